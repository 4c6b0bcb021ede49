import { ar } from './tables/ar';
import { enUS, type TranslationKey } from './tables/en-us';
import { esES } from './tables/es-es';
import { jaJP } from './tables/ja-jp';
import { zhTW } from './tables/zh-tw';

export type { TranslationKey };
export type TranslationTable = Readonly<Record<TranslationKey, string>>;

const chinese = ['zh_CN', 'zh_HK', 'zh_MO', 'zh_TW', 'ko_KR'];
const spanish = [
  ...[
    'ES',
    'AR',
    'MX',
    'BO',
    'CL',
    'PA',
    'VE',
    'CO',
    'PE',
    'CR',
    'DO',
    'EC',
    'SV',
    'GT',
    'HN',
    'NI',
    'PY',
    'PR',
    'UY',
  ].map((country) => `es_${country}`),
  'pt_BR',
  'pt_PT',
];

/** The locale map, in its order: a locale code to one of the five tables. */
export const TranslationTables: ReadonlyMap<string, TranslationTable> = new Map<string, TranslationTable>([
  ...chinese.map((code) => [code, zhTW] as const),
  ['ja_JP', jaJP],
  ...spanish.map((code) => [code, esES] as const),
  ['ar', ar],
  ['en_US', enUS],
]);

export const allTables = { enUS, ar, esES, jaJP, zhTW } as const;

import { Observable } from '../state/observable';
import { enUS, type TranslationKey } from './tables/en-us';

export type { TranslationKey };
export type TranslationTable = Readonly<Record<TranslationKey, string>>;
export type TableName = 'enUS' | 'ar' | 'esES' | 'jaJP' | 'zhTW';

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
export const TranslationTables: ReadonlyMap<string, TableName> = new Map<string, TableName>([
  ...chinese.map((code) => [code, 'zhTW'] as const),
  ['ja_JP', 'jaJP'],
  ...spanish.map((code) => [code, 'esES'] as const),
  ['ar', 'ar'],
  ['en_US', 'enUS'],
]);

// Language alone: each map code cut at its first "_"; where several share a language the last one counts.
const tablesByLanguage = new Map<string, TableName>();
for (const [code, name] of TranslationTables) tablesByLanguage.set(code.split('_')[0], name);

/** The tables a locale reads, in the order it reads them: its own code's, then its language's. */
export function tableNamesFor(languageCode: string, countryCode: string | null): TableName[] {
  const names = [
    TranslationTables.get(`${languageCode}_${countryCode ?? ''}`),
    tablesByLanguage.get(languageCode),
  ];
  return names.filter((name): name is TableName => name !== undefined);
}

// English is always at hand (every text falls back to it); the other four are fetched when first needed.
const loaders: Record<TableName, () => Promise<TranslationTable>> = {
  enUS: () => Promise.resolve(enUS),
  ar: () => import('./tables/ar').then((module) => module.ar),
  esES: () => import('./tables/es-es').then((module) => module.esES),
  jaJP: () => import('./tables/ja-jp').then((module) => module.jaJP),
  zhTW: () => import('./tables/zh-tw').then((module) => module.zhTW),
};
const loaded = new Map<TableName, TranslationTable>([['enUS', enUS]]);
const loading = new Map<TableName, Promise<TranslationTable>>();

/** How many tables have arrived: the shell draws again when one does. */
export const loadedTableCount = new Observable<number>(loaded.size);

/** The table when it has been fetched; undefined until then. */
export function loadedTable(name: TableName): TranslationTable | undefined {
  return loaded.get(name);
}

/** Fetches a table once; later calls give the same one. */
export function loadTable(name: TableName): Promise<TranslationTable> {
  const ready = loaded.get(name);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(name);
  if (!pending) {
    pending = loaders[name]().then(
      (table) => {
        loaded.set(name, table);
        loading.delete(name);
        loadedTableCount.value = loaded.size;
        return table;
      },
      (error: unknown) => {
        // A later use tries again.
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** Fetches what a locale reads. */
export async function loadTablesFor(languageCode: string, countryCode: string | null): Promise<void> {
  await Promise.all(tableNamesFor(languageCode, countryCode).map(loadTable));
}

/** All five, for a check of every table. */
export async function loadAllTables(): Promise<Record<TableName, TranslationTable>> {
  const names: TableName[] = ['enUS', 'ar', 'esES', 'jaJP', 'zhTW'];
  const tables = await Promise.all(names.map(loadTable));
  return Object.fromEntries(names.map((name, index) => [name, tables[index]])) as Record<
    TableName,
    TranslationTable
  >;
}

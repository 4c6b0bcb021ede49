import homeBgUnconnect from '../../../assets/svg/home_bg_unconnect.svg?raw';
import homeBgConnectCenter from '../../../assets/svg/home_bg_connect_center.svg?raw';
import homeBgPowerUnconnect from '../../../assets/svg/home_bg_power_unconnect.svg?raw';
import homeIconRotateUnconnect from '../../../assets/svg/home_icon_rotate_unconnect.svg?raw';
import homeIconLogo from '../../../assets/svg/home_icon_logo.svg?raw';
import homeIconSmart from '../../../assets/svg/home_icon_smart.svg?raw';
import commonArrowRight from '../../../assets/svg/common_arrow_right.svg?raw';
import suerneme from '../../../assets/svg/suerneme.svg?raw';
import settingIconDevice from '../../../assets/svg/setting_icon_device_new.svg?raw';
import settingIconLanguages from '../../../assets/svg/setting_icon_languages.svg?raw';
import settingIconFeedback from '../../../assets/svg/setting_icon_feedback_new.svg?raw';
import settingIconAbout from '../../../assets/svg/setting_icon_about_new.svg?raw';

/**
 * The pictures of the home page's first drawing, in the page itself. Each picture loaded by address is a
 * document of its own to fetch and parse, and the browser draws no frame until they are all in: drawn
 * inline, the home shows in the frame after its start-up.
 */
const markupByAsset: Record<string, string> = {
  'assets/svg/home_bg_unconnect.svg': homeBgUnconnect,
  'assets/svg/home_bg_connect_center.svg': homeBgConnectCenter,
  'assets/svg/home_bg_power_unconnect.svg': homeBgPowerUnconnect,
  'assets/svg/home_icon_rotate_unconnect.svg': homeIconRotateUnconnect,
  'assets/svg/home_icon_logo.svg': homeIconLogo,
  'assets/svg/home_icon_smart.svg': homeIconSmart,
  'assets/svg/common_arrow_right.svg': commonArrowRight,
  'assets/svg/suerneme.svg': suerneme,
  'assets/svg/setting_icon_device_new.svg': settingIconDevice,
  'assets/svg/setting_icon_languages.svg': settingIconLanguages,
  'assets/svg/setting_icon_feedback_new.svg': settingIconFeedback,
  'assets/svg/setting_icon_about_new.svg': settingIconAbout,
};

let drawn = 0;

/**
 * The markup of `asset` when it is drawn inline, else null. Its ids get a suffix of this drawing: ids are
 * shared by the whole page, and a second copy's gradient must not point into the first.
 */
export function inlineMarkup(asset: string): string | null {
  const markup = markupByAsset[asset];
  if (markup === undefined) return null;
  const suffix = `-p${++drawn}`;
  return markup
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${id}${suffix}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${id}${suffix})`)
    .replace(/href="#([^"]+)"/g, (_, id: string) => `href="#${id}${suffix}"`);
}

export const inlineAssets: readonly string[] = Object.keys(markupByAsset);

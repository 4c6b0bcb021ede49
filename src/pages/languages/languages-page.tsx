/*
 * Lists the language choices as rows and marks the chosen one. The rows come from the map that the
 * controller fills when it starts, and a tap goes to selectLanguage, which changes the selection
 * at once and stores it and switches the locale afterwards. Each row watches the selection itself,
 * so the mark moves without waiting for the store or a translation table.
 */
import type { LanguageEntry } from '../../i18n/language-entries';
import { translate } from '../../i18n/translate';
import { Colours } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle14 } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { SelectedMark, UnselectedMark } from '../location-list/selection-marks';
import { entryLocaleText, isSameLanguage, LanguagesController } from './languages-controller';

function LanguageRow({ controller, entry }: { controller: LanguagesController; entry: LanguageEntry }) {
  // Compared by locale text and not by object, so the mark survives a rebuild of the entries. With
  // a null selection no row is marked.
  const selected = isSameLanguage(useObservable(controller.state.selectedLanguage), entry);
  // The entry that follows the device has the text "", so its test id falls back to
  // "language-system".
  return (
    <div
      role="button"
      data-testid={`language-${entryLocaleText(entry) || 'system'}`}
      onClick={() => void controller.selectLanguage(entry)}
      style={{ display: 'flex', alignItems: 'center', minHeight: u(50), cursor: 'pointer' }}
    >
      <span style={{ ...textStyle14(Colours.darkGrey), flex: 1 }}>{entry.name}</span>
      {selected ? (
        <SelectedMark size={22} colour={Colours.green} testId="language-mark" />
      ) : (
        <UnselectedMark size={22} colour={0xff9e9e9e} testId="language-mark" />
      )}
    </div>
  );
}

/** The page of "/languages": one row per choice; a tap stores it and switches the app's language. */
export function LanguagesPage() {
  const controller = useController(LanguagesController);
  // The map is not observable: filling it again does not redraw the page by itself, and the
  // controller must have started before this line for any rows to appear.
  const entries = [...controller.languageEntries.values()];
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('language')} />}
      body={
        <div data-testid="languages-page">
          <PanelBox
            paddingTop={0}
            paddingBottom={0}
            child={entries.map((entry) => (
              <LanguageRow key={entryLocaleText(entry)} controller={controller} entry={entry} />
            ))}
          />
        </div>
      }
    />
  );
}

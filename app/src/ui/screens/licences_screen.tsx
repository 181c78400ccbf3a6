// The open-source licences of every package that ships with the app, as the build collected them.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { Licence } from '../../build/licences';
import { fa } from '../../core/digits';
import { AsyncView } from '../widgets/common';
import { PageFrame } from './page_frame';
import css from './licences_screen.module.css';

// The texts are long and only this page needs them: they come in a chunk of their own.
const _shipped = async (): Promise<readonly Licence[]> => (await import('virtual:licences')).default;

export interface LicencesScreenProps {
  /** The list; the build's own by default. */
  load?: () => Promise<readonly Licence[]>;
}

export function LicencesScreen({ load = _shipped }: LicencesScreenProps): JSX.Element {
  const [operation, setOperation] = useState(load);
  return (
    <PageFrame title="مجوزهای متن‌باز" dataKey="licences_page">
      <AsyncView
        operation={operation}
        retry={() => setOperation(load())}
        builder={(list) => (
          <div class={css.list}>
            <p class={css.intro}>
              راوستو با این {fa(list.length)} بستهٔ متن‌باز ساخته شده است. متن مجوز هر بسته با زدن روی نامش باز
              می‌شود.
            </p>
            {list.map((l) => (
              <details key={`${l.name}@${l.version}`} class={css.item} data-key={`licence_${l.name}`}>
                <summary class={css.summary}>
                  <bdi dir="ltr" class={css.name}>
                    {l.name}
                  </bdi>
                  <span class={css.meta}>
                    <bdi dir="ltr">{l.version}</bdi>
                    {/* Latin digits and names here: the Persian comma would hang off the version. */}
                    {' · '}
                    <bdi dir="ltr">{l.licence === '' ? 'مجوز اعلام نشده' : l.licence}</bdi>
                  </span>
                </summary>
                <div class={css.body}>
                  {l.homepage !== '' && (
                    <p class={css.homepage}>
                      <bdi dir="ltr">{l.homepage}</bdi>
                    </p>
                  )}
                  <pre class={css.text} dir="ltr">
                    {l.text === '' ? `${l.licence} — ${l.name} ${l.version}` : l.text}
                  </pre>
                </div>
              </details>
            ))}
          </div>
        )}
      />
    </PageFrame>
  );
}

// Long dates in a language's locale: one formatter per locale and form, one text per day.
type Form = 'header' | 'idle';

const OPTS: Record<Form, Intl.DateTimeFormatOptions> = {
  header: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  idle: { weekday: 'long', day: 'numeric', month: 'long' },
};

const formats = new Map<string, Intl.DateTimeFormat>();
const texts = new Map<string, string>();

/** `d.toLocaleDateString(locale, …)` for the form, without building a formatter at every redraw. */
export function longDate(d: Date, locale: string, form: Form): string {
  const key = `${form}|${locale}|${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  let t = texts.get(key);
  if (t === undefined) {
    const fk = `${form}|${locale}`;
    let f = formats.get(fk);
    if (!f) {
      f = new Intl.DateTimeFormat(locale, OPTS[form]);
      formats.set(fk, f);
    }
    t = f.format(d);
    if (texts.size > 64) texts.clear();
    texts.set(key, t);
  }
  return t;
}

// Dates, times and numbers in a language's locale: one formatter per locale and form, one text per day.
type Form = 'header' | 'idle' | 'short';

const OPTS: Record<Form, Intl.DateTimeFormatOptions> = {
  header: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  idle: { weekday: 'long', day: 'numeric', month: 'long' },
  short: { day: '2-digit', month: '2-digit', year: 'numeric' },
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

const clocks = new Map<string, Intl.DateTimeFormat>();
const numbers = new Map<string, Intl.NumberFormat>();

/** Hours and minutes, 24-hour, in the locale's digits. */
export function localTime(d: Date, locale: string): string {
  let f = clocks.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clocks.set(locale, f);
  }
  return f.format(d);
}

/** A whole number in the locale's digits (Arabic-Indic in Arabic). */
export function localNum(n: number, locale: string): string {
  let f = numbers.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, { useGrouping: false, maximumFractionDigits: 0 });
    numbers.set(locale, f);
  }
  return f.format(n);
}

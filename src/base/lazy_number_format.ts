// Stands in for the number formatter that MUI's locales build when they are imported
// (scripts/lazy_number_format_plugin.ts): the first Intl object a page creates loads the ICU data,
// 80-140 ms on a slow phone in the middle of start-up, for texts that only a table's pagination
// shows. This one builds its Intl.NumberFormat when the first number is formatted.

export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}

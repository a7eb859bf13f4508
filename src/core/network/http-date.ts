// HTTP dates in the three forms a server may send (RFC 7231, 7.1.1.1):
//   IMF-fixdate  Sun, 06 Nov 1994 08:49:37 GMT
//   RFC 850      Sunday, 06-Nov-94 08:49:37 GMT
//   asctime      Sun Nov  6 08:49:37 1994
// Date.parse accepts far more than this and differs between engines, so the forms are read here.

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const shortDays = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
const longDays = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

const imfFixdate = /^([A-Za-z]{3}), (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const rfc850 = /^([A-Za-z]{6,9}), (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const asctime = /^([A-Za-z]{3}) ([A-Za-z]{3}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

/** Milliseconds since the epoch, or null when `text` is no HTTP date. */
export function parseHttpDate(text: string, nowMs: number): number | null {
  let m = imfFixdate.exec(text);
  if (m) return build(m[1]!, shortDays, m[4]!, m[3]!, m[2]!, m[5]!, m[6]!, m[7]!);
  m = rfc850.exec(text);
  if (m) {
    // A two-digit year more than 50 years ahead is taken as the past century (RFC 7231).
    const now = new Date(nowMs).getUTCFullYear();
    let year = Math.floor(now / 100) * 100 + Number(m[4]);
    if (year > now + 50) year -= 100;
    return build(m[1]!, longDays, String(year), m[3]!, m[2]!, m[5]!, m[6]!, m[7]!);
  }
  m = asctime.exec(text);
  if (m) return build(m[1]!, shortDays, m[7]!, m[2]!, m[3]!.trim(), m[4]!, m[5]!, m[6]!);
  return null;
}

function build(
  dayName: string,
  dayNames: readonly string[],
  yearText: string,
  monthText: string,
  dayText: string,
  hourText: string,
  minuteText: string,
  secondText: string,
): number | null {
  const month = months.indexOf(monthText);
  const [year, day, hour, minute, second] = [yearText, dayText, hourText, minuteText, secondText].map(
    Number,
  ) as [number, number, number, number, number];
  if (month < 0 || !dayNames.includes(dayName)) return null;
  if (hour > 23 || minute > 59 || second > 60 || day < 1) return null;
  const ms = Date.UTC(year, month, day, hour, minute, Math.min(second, 59));
  const date = new Date(ms);
  // Refuse days that roll over into the next month (31 Feb and the like).
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month || date.getUTCDate() !== day)
    return null;
  return ms;
}

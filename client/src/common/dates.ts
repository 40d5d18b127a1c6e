// Clock texts in the phone's local time.

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/** Today's date; kind 1 gives "YYYY-MM-DD". */
export function sjVal(kind: number, now: Date = new Date()): string {
  const parts = [four(now.getFullYear()), two(now.getMonth() + 1), two(now.getDate())];
  return kind === 1 ? parts.join('-') : parts.join('');
}

/** The local date and time ten minutes from now, "YYYY-MM-DD HH:MM:SS". */
export function sjshiVal(now: Date = new Date()): string {
  return momentText(new Date(now.getTime() + 10 * 60 * 1000));
}

/**
 * The earliest appointment the booking picker offers: `leadMinutes` from now, moved up to the next
 * whole minute and one more, so the minute first shown is still far enough ahead when the order is placed.
 */
export function bookingStart(leadMinutes: number, now: Date = new Date()): string {
  const minute = 60 * 1000;
  return momentText(new Date(Math.ceil((now.getTime() + leadMinutes * minute) / minute) * minute + minute));
}

function momentText(t: Date): string {
  const date = [four(t.getFullYear()), two(t.getMonth() + 1), two(t.getDate())].join('-');
  const time = [two(t.getHours()), two(t.getMinutes()), two(t.getSeconds())].join(':');
  return `${date} ${time}`;
}

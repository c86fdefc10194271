/**
 * Dates as the app reads them: "YYYY-MM-DD HH:MM:SS", the wall-clock time of the community's time zone.
 * The phone reads them as its own local time, so they must not follow the zone of the host the server runs on.
 */
export interface Clock {
  readonly timeZone: string;
  /** The current date text. */
  now: () => string;
  /** The date text of a moment. */
  text: (moment: Date) => string;
}

export function makeClock(timeZone: string): Clock {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const text = (moment: Date) => {
    const part: Record<string, string> = {};
    for (const p of format.formatToParts(moment)) part[p.type] = p.value;
    return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
  };
  // The text changes once a second: formatting it for every request would cost more than the rest of a read.
  let second = NaN;
  let current = '';
  const now = () => {
    const ms = Date.now();
    const s = Math.floor(ms / 1000);
    if (s !== second) {
      second = s;
      current = text(new Date(ms));
    }
    return current;
  };
  return { timeZone, text, now };
}

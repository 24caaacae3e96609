const pad = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:MM:SS" in the service's local time, the form every record carries. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "YYYY-MM-DD HH:MM", the minute text that the SMS sign is built from. */
export function formatMinute(ms: number): string {
  return formatTime(ms).slice(0, 16);
}

/** Whole hours and remaining minutes between two instants. */
export function elapsed(fromMs: number, toMs: number): { hour: number; min: number } {
  const minutes = Math.max(0, Math.floor((toMs - fromMs) / 60000));
  return { hour: Math.floor(minutes / 60), min: minutes % 60 };
}

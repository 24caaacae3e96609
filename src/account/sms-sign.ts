import SparkMD5 from "spark-md5";

const pad = (n: number) => String(n).padStart(2, "0");

/** The phone's local minute as "YYYY-MM-DD HH:MM"; the service accepts a sign for the current minute. */
export function minuteText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The `sign` of the SMS-code requests: MD5 of the minute text and the sign word shared with the service. */
export function smsSign(at: Date, signWord: string): string {
  return SparkMD5.hash(minuteText(at) + signWord);
}

const OPTIONS: Intl.DateTimeFormatOptions = {
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
}

// British English abbreviations, for engines whose Intl cannot split a date into parts.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sept", "Oct", "Nov", "Dec"]

const format = new Intl.DateTimeFormat("en-GB", OPTIONS)
const two = (n: number) => String(n).padStart(2, "0")

/** "5 Mar 2024, 09:07": a millisecond time in the device's time zone, British English. */
export function timestampToHumanReadable(time: number): string {
  const date = new Date(time)
  if (typeof format.formatToParts !== "function") {
    const clock = `${two(date.getHours())}:${two(date.getMinutes())}`
    return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${clock}`
  }
  const parts = Object.fromEntries(format.formatToParts(date).map((p) => [p.type, p.value]))
  return `${parts.day} ${parts.month} ${parts.year}, ${parts.hour}:${parts.minute}`
}

const FORMAT = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
})

/** "5 Mar 2024, 09:07": a millisecond time in the device's time zone, British English. */
export function timestampToHumanReadable(time: number): string {
  const parts = Object.fromEntries(
    FORMAT.formatToParts(new Date(time)).map((part) => [part.type, part.value]),
  )
  return `${parts.day} ${parts.month} ${parts.year}, ${parts.hour}:${parts.minute}`
}

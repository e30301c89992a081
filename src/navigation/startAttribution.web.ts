/** Deep-link attribution runs on iOS only; the page leaves its client out. */
export function startAttribution(): void {}

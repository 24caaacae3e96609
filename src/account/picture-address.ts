// Cache-busting suffixes for picture addresses. A `blob:` or `data:` address names its bytes exactly
// and takes no query (one added would no longer resolve), so it is left as it is.

const takesQuery = (address: string) => !/^(blob|data):/i.test(address);

/** The address with `suffix` as (or added to) its query. */
export function withSuffix(address: string, suffix: string): string {
  if (!takesQuery(address)) return address;
  return `${address}${address.includes("?") ? "&" : "?"}${suffix}`;
}

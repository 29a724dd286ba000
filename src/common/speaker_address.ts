// The speaker reports its network address over the link, and the app puts it between
// "http://" and ":8080/". Only a bare address may go there: "192.168.1.5:80/admin?" or
// "10.0.0.9:22#" would move every request to another port or path.

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6_CHARS = /^[0-9a-f:.]+$/i;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
// A last label the URL parser would read as a number turns the whole name into an IPv4
// address ("speaker.1" is 0.0.0.1 to it).
const NUMERIC_LABEL = /^(\d+|0x[0-9a-f]*)$/i;

function isIpv6(text: string): boolean {
  if (!text.includes(':') || !IPV6_CHARS.test(text)) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

function isHostName(text: string): boolean {
  if (text.length > 253) return false;
  const labels = text.split('.');
  return labels.every((label) => LABEL.test(label)) && !NUMERIC_LABEL.test(labels[labels.length - 1]);
}

/**
 * The host part of the screen server's address: an IPv4 address in dotted decimal, an
 * IPv6 address (in brackets or not, given back in brackets) or a plain host name. Null for
 * anything else, the empty text included.
 */
export function speakerHost(reported: string): string | null {
  if (IPV4.test(reported)) return reported;
  const bare = reported.startsWith('[') && reported.endsWith(']') ? reported.slice(1, -1) : reported;
  if (isIpv6(bare)) return `[${bare}]`;
  if (bare === reported && isHostName(reported)) return reported;
  return null;
}

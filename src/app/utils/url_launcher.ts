// Opens an external web page in a new window. Only web addresses are opened, so a stored
// or typed text can never run script in the page.
export async function launchUrl(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Not an address: nothing is opened, and the caller reports "Could not launch".
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  // Opened with an opener so the result tells whether a window came up; the link is cut
  // right after so the new page cannot reach back into this one.
  const opened = window.open(parsed.href, '_blank');
  if (opened === null) return false;
  try {
    opened.opener = null;
  } catch {
    // a closed or foreign window refuses the write; it is open either way
  }
  return true;
}

/**
 * A "mailto:" link with a subject. The subject is percent-encoded as a
 * query value, so spaces, commas, "&" and "#" in it reach the mail app as
 * typed instead of ending or splitting the query.
 */
export function mailtoLink(address: string, subject: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

/**
 * Hands a mail link to the system, which opens the mail app. Without a
 * mail app nothing happens, and nothing is reported.
 */
export function openMailLink(link: string): void {
  try {
    // Navigating to a mailto: address leaves the page as it is and opens the
    // handler; window.open would leave an empty tab behind.
    window.location.href = link;
  } catch (error) {
    console.debug('No mail app could open the link', error);
  }
}

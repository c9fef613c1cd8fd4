/** The privacy policy, in English only, written in the markup of policyMarkup.ts. */
export function policyText(contact: string): string {
  // The line breaks around the text are trimmed by `_render`, so they add no gaps. Each source
  // line becomes one block: wrapping a paragraph over two lines would make two paragraphs, and
  // each blank line adds a gap of its own. Headings and notes must begin in the first column,
  // because an indented "## Contact" would be shown as a paragraph with its hash signs. The
  // contact is inserted before parsing, so a pair of stars in it would be read as markup. A
  // backtick in the wording must be escaped, or it ends the template.
  return `
# Vantoro — Privacy Policy
*Last updated: 2026*

This policy describes the data practices built into the Vantoro app. You can use Vantoro as a guest, without creating an account.

## What We Collect

**Account information** — If you create an account, we store your e-mail address or phone number through Supabase Authentication, together with the profile details you choose to give us (your name and preferred language). You can keep using the app as a guest without an account.

**Location data** — The app uses your location only for the features below:
- *GPS location* — used to find your nearest station and, only when you turn on the "Inside This Train" mode, to follow your position on the train. It is processed on your device and is shared with our servers only if you opt in to position sharing.
- *Approximate network-based location* — when GPS is unavailable, your position may be estimated from nearby cell towers, with an accuracy of roughly 500 m to 2 km. Such positions are always labelled as approximate.
- *Anonymous crowdsourced position sharing (opt-in only, off by default)* — if you switch it on, the app periodically sends an anonymous report of the train number, latitude and longitude, speed and time. Reports are tied to a rotating anonymous session token, never to your account, are deleted automatically after 4 hours and are never linked back to you.

**Search activity** — Train and station searches are logged. Popular searches are aggregated and shown to everyone as suggestions; individual search logs are not shared.

**PNR checks** — When you check a PNR, the PNR number is sent to our data provider IRCTC1 to look up the booking.

**Notifications** — If you use push notifications, a device token is stored so that alerts can reach your phone. Every notification category can be turned off in Settings.

**Saved routes and preferences** — Your saved routes and preferences are stored against your account, or against your anonymous guest session, so they are available across sessions.

## How We Use Third-Party Data Providers

Live running status, schedules and PNR information come from RailRadar and from IRCTC1 via RapidAPI. These providers receive only the query needed to answer — a train number or a station code — and never your account identity or your location. The only personal detail they receive is your own PNR, when you check it.

## Data Retention

- Crowdsourced position reports are deleted after 4 hours.
- Account data, saved routes and preferences are kept until you delete the item or your account.
- Search logs: aggregated popularity data stays; you can ask us to delete your own search history.

## Your Choices

- Crowd position sharing is off by default, and you can turn it off at any time, including in Settings.
- Notification categories can be turned off one by one in Settings.
- You can use the app as a guest, without an account.
- You can ask us to delete your account and your data by writing to the contact below.

## Contact

Privacy questions and deletion requests: ${contact}
`;
}

/*
 * Builds the HTML privacy policy from the running configuration, so the durations it inserts
 * follow the settings. privacyPolicy fills one fixed template at three places: when sessions end,
 * how long an unsent picture is kept, and the longest attempt window. The helpers turn those
 * settings into words, and span does the final wording for each of them. Nothing is cached, so
 * each call reflects the configuration it is given. Other figures, such as the one hour for reset
 * links and the ten minutes for counters, are plain text and must be edited together with the
 * behaviour they describe.
 */
import type { Config } from './config.js';

/** A length of time as a sentence says it: "30 days", "an hour", "15 minutes". */
export function span(seconds: number): string {
  // Ordered from largest to smallest, because the loop takes the first unit that fits. With
  // minutes ahead of hours, 7200 would read "120 minutes" instead of "2 hours".
  const units: [number, string, string][] = [
    [86_400, 'a day', 'days'],
    [3600, 'an hour', 'hours'],
    [60, 'a minute', 'minutes'],
    [1, 'a second', 'seconds'],
  ];
  for (const [size, one, many] of units) {
    // A unit is used only when it divides the length exactly, so nothing is rounded. 86400 gives
    // "a day" and 172800 gives "2 days", while 5400 is no whole number of hours and falls through
    // to "90 minutes".
    if (seconds >= size && seconds % size === 0) return seconds === size ? one : `${seconds / size} ${many}`;
  }
  // Reached for zero, negative or fractional lengths, which no unit above accepts: 0 gives "0
  // seconds".
  return `${seconds} seconds`;
}

/**
 * Joins the configured session ends into one sentence, which still reads correctly when one or
 * both are absent.
 */
function sessionSentence(config: Config): string {
  const { sessionIdleSeconds: idle, sessionMaxSeconds: max } = config;
  // A limit of zero or less becomes an empty string and is filtered out below, so the policy does
  // not announce an end "after 0 seconds". With idle at 2592000 and max at 0, the sentence closes
  // with "or they end, after 30 days without use."; with both at 0 it stops at "until you log
  // out."
  const ends = [idle > 0 ? `after ${span(idle)} without use` : '', max > 0 ? `${span(max)} after you logged in at the latest` : ''];
  const when = ends.filter(Boolean).join(', and ');
  return `Sign-in sessions are kept as hashes of their tokens until you log out${when ? ` or they end, ${when}` : ''}.`;
}

/** The longest window of any attempt limit, in seconds: no counter outlives it by more than the sweep. */
function longestWindow(config: Config): number {
  const { windowSeconds, forgotWindowSeconds } = config.rateLimits;
  // A limit added to config.limits is counted here without further change, while a window
  // configured elsewhere has to be added by hand or the policy may understate the maximum. For
  // windows of 900, 3600 and 600 seconds the result is 3600, worded as "an hour".
  return Math.max(windowSeconds, forgotWindowSeconds, ...Object.values(config.limits).map((l) => l.windowSeconds));
}

/**
 * The privacy policy: what this service keeps, why and for how long, sentence by sentence as it
 * does it, with its own settings (session ends, the age of unsent previews, the attempt windows).
 */
export function privacyPolicy(config: Config): { page_title: string; page_content: string } {
  // The inserted parts go into the HTML unescaped. They consist of numbers and fixed words from
  // the helpers above; free text from a setting would need escaping first. The preview age is
  // configured in hours and span takes seconds, hence the factor 3600 in the template: 24 hours
  // becomes 86400 and reads "a day".
  return {
    page_title: 'Privacy Policy',
    page_content: `
<p>This policy says which information the Zinnote service keeps about you, why, for how long, and who else is involved.</p>
<h3>What we keep while you have an account</h3>
<ul>
  <li><strong>Your account:</strong> user name, e-mail address, phone number, the text about yourself and your profile picture. If you sign in with Facebook, your Facebook user id; we check your Facebook sign-in with Facebook and do not keep your Facebook access token.</li>
  <li><strong>Your password</strong> only as a salted scrypt hash, never in readable form. ${sessionSentence(config)} A password reset link works for one hour and is kept only as a hash, with the times it was asked for and used.</li>
  <li><strong>Friends:</strong> your friend requests, your friends and the people you have blocked.</li>
  <li><strong>Messages:</strong> the messages you send in the app, with sender, recipient and time, so that your friends find what they received in their message list, and how far you have read each friend's messages.</li>
  <li><strong>Zinnotes:</strong> the pictures drawn from your text, font, colour and background. A Zinnote you never send is removed after ${span(config.previewMaxAgeHours * 3600)}.</li>
  <li><strong>Uploads:</strong> your own background pictures and your profile picture. Every uploaded picture is decoded and saved again as a new file, which removes its metadata such as camera details and location.</li>
  <li><strong>Your phone:</strong> its push token, removed when you log out, and its device id.</li>
  <li><strong>Daily feeling answers:</strong> each answer with its time. Your friends see your latest answer as a heart beside your name.</li>
  <li><strong>Notifications:</strong> which notifications you switched off, and a record of each notification sent to you, with its text (for a message, its first words).</li>
</ul>
<h3>Kept for a short time</h3>
<p>To protect sign-in against guessing and the service against floods, we count attempts: by your network address, by the user name typed at login, by the e-mail address typed to reset a password, and by your account for friend requests, messages, pictures, blocks and reports. Each count is removed within ten minutes after its window ends, and no window is longer than ${span(longestWindow(config))}. The service's log records sign-ins, failed sign-ins, limits reached, ended sessions and deleted accounts with your network address and your account number, never a password or a token.</p>
<h3>What stays on your phone</h3>
<p>Your address book is read on your phone only, to let you pick a number; it is not sent to us. A Zinnote sent as a text message goes through your phone's own messaging app.</p>
<h3>Who else is involved</h3>
<ul>
  <li><strong>Google Firebase:</strong> your chat conversations (each message with your user name, both account numbers and the time) are kept in Cloud Firestore, with a record for each friendship that lets the two friends into their chat. You sign in to the chat with an account that Firebase Authentication knows by your account number, not by your e-mail address. Notifications are delivered through Firebase Cloud Messaging.</li>
  <li><strong>Google AdMob</strong> shows the banner adverts in the app and may use your device's advertising identifier under Google's own policy.</li>
  <li><strong>Facebook</strong>, only if you choose to sign in with Facebook.</li>
</ul>
<p>We do not sell your information. A drawn Zinnote can be opened by anyone who has its web address, which is how it reaches people by text message.</p>
<h3>Reports</h3>
<p>If you report someone, we keep the report: the reason, your words, both user names and account numbers, and copies of the messages between you that go with it. Reports are kept when either account is deleted, so that whoever runs the service can act on them. An account suspended after a report is recorded as such until the suspension is lifted.</p>
<h3>Deleting your account</h3>
<p>You can delete your account in Settings ("Delete Account"), confirmed with your password or with Facebook. That deletes at once your account, sessions, phone details, friends, requests and blocks, the messages you sent and received through the service, your reading marks, feeling answers and notification records, your backgrounds, profile picture and Zinnotes, and in the chat store your friendship records and every message you wrote. Messages your friends wrote to you stay in the chat store, where nobody can open that conversation any more. Reports stay, as said above. Your user name and e-mail address can then be used for a new account.</p>
<h3>Your rights</h3>
<p>You may ask us for a copy of your information or to correct it by writing to us through Support. You can change your profile and notification settings in the app at any time.</p>`,
  };
}

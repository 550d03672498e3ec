/*
 * Holds the texts of the app's information pages and hands them out as one map from page code to
 * title and HTML. Two pages are constants written out here, while the privacy policy is built from
 * the configuration on every call, so the full map can only be had once a config exists. The list
 * of codes needs no config: it is computed once at module load from the constant pages plus the
 * privacy policy's code. That code is therefore written twice, in the map and in the list, and the
 * two must stay equal.
 */
import type { Config } from './config.js';
import { privacyPolicy } from './privacy-page.js';

/**
 * The content is an HTML fragment, with no html or body element around it, and the title travels
 * beside it as a field of its own. The constant texts are template literals, so each begins with a
 * line break, and a backtick or a dollar sign followed by an opening brace inside them would have
 * to be escaped.
 */
type Page = { page_title: string; page_content: string };

/** The information pages that do not depend on the settings. */
const FIXED_PAGES: Record<string, Page> = {
  aboutus: {
    page_title: 'About Zinnote',
    page_content: `
<h2>Say it with a Zinnote</h2>
<p>Zinnote lets you send the people you care about a <strong>Zinnote</strong>: a short message of up to 180 characters, set in the font and colour you choose on a background picture you like.</p>
<p>Write your own words or start from one of our text templates, pick a font, a colour and where the text sits, and choose one of our backgrounds or one of your own photos. Zinnote turns it into a picture that you can send:</p>
<ul>
  <li>to a friend in the app, where it arrives in your one-to-one chat, or</li>
  <li>to anyone in your address book as a text message with a link to the picture.</li>
</ul>
<h3>Stay in touch</h3>
<p>Add friends by their user name, accept or decline friend requests, and chat with your friends. Each day Zinnote asks how you are feeling; your friends see a little heart beside your name that shows your latest answer, so they know when a kind note would be welcome.</p>
<h3>Your settings</h3>
<p>You decide which notifications you get: friend requests, new messages and the daily feeling reminder can each be switched off in Settings.</p>
<p>Questions, ideas or a problem? Use <em>Support</em> in Settings to write to us. Thank you for spreading a little kindness with Zinnote.</p>`,
  },

  termsconditions: {
    page_title: 'Terms of Service',
    page_content: `
<p>These terms apply to your use of the Zinnote app and the Zinnote service. By creating an account you agree to them.</p>
<h3>1. Your account</h3>
<p>You need an account to use Zinnote. Give true details, keep your password to yourself and tell us if you think someone else uses your account. You are responsible for what is done with your account. One person may not hold accounts in someone else's name.</p>
<h3>2. What you send</h3>
<p>You are responsible for the texts, pictures and messages you create and send with Zinnote. Do not use Zinnote to:</p>
<ul>
  <li>harass, threaten, bully or deceive anyone, or send messages to people who do not want them;</li>
  <li>send content that is unlawful, hateful, sexually explicit, violent or that exploits minors;</li>
  <li>upload pictures you have no right to use, or pictures of people who have not agreed to it;</li>
  <li>send spam, advertising or chain messages, or attack, probe or overload the service.</li>
</ul>
<p>Pictures you upload and Zinnotes you create stay yours. You allow us to store, process and show them as needed to run the service, for example to render a Zinnote and deliver it to the person you chose.</p>
<h3>3. Sharing by link</h3>
<p>A rendered Zinnote has a web address so that it can be sent by text message. Anyone who has that address can open the picture, so do not put information in a Zinnote that you would not want others to see.</p>
<h3>4. Our service</h3>
<p>We work to keep Zinnote available and safe, but we provide it as it is, without guarantees that it will always be available or free of faults. We may change, suspend or end features. The app may show advertising.</p>
<h3>5. Ending your use</h3>
<p>You may stop using Zinnote at any time and delete your account in Settings ("Delete Account"). We may suspend or close accounts that break these terms or put other users at risk.</p>
<h3>6. Liability</h3>
<p>As far as the law allows, we are not liable for indirect losses or for content that users send. Nothing in these terms limits rights you have under the law of your country that cannot be limited.</p>
<h3>7. Changes</h3>
<p>We may update these terms. When the change matters, we will tell you in the app before it takes effect. If you keep using Zinnote afterwards, the new terms apply.</p>`,
  },
};

/** The information pages the app shows in its settings and at sign-up; the privacy policy states this service's own settings. */
export function staticPages(config: Config): Record<string, Page> {
  // The spread makes a new outer object on each call, but the constant pages in it are the same
  // objects every time, so a caller that changed a title would change it for later calls too. The
  // keys come out as aboutus, termsconditions, privacypolicy, the same order as in PAGE_CODES. A
  // page added to FIXED_PAGES shows up in both by itself; another page built from the config has
  // to be added here and to PAGE_CODES by hand.
  return { ...FIXED_PAGES, privacypolicy: privacyPolicy(config) };
}

/** The pages' codes. */
export const PAGE_CODES = [...Object.keys(FIXED_PAGES), 'privacypolicy'];

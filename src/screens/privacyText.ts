/** The privacy policy, paragraph by paragraph; lines of a list begin with "- ". */
export function privacyParagraphs(operator: string, contact: string): string[] {
  // Each entry is one paragraph, and the order is the reading order. A numbered heading shares its
  // entry with the text that follows it, joined by a line break, while list lines are entries of
  // their own: section 1 makes nine, a heading with its lead-in, seven list lines and a closing
  // sentence. The tests expect 35 entries in total and exactly one that begins with each number
  // from "1. " to "7. ", so splitting a heading from its text or adding a line means changing the
  // count there. The operator is named only in the first entry, the contact only in the last entry
  // of section 6.
  return [
    `This privacy policy explains how ${operator} ("we", "us") collects, uses and shares information about you when you use Morphel. It applies whichever way you reach our service:`,
    "- the Morphel application for Android phones;",
    "- the Morphel application for iPhones;",
    "- the Morphel web pages and any e-mail we send you.",
    "We receive information in three ways: you give it to us (for example your e-mail address, selfie and the videos and photos you choose), the application sends it while you use it (for example which screens you open), and the processing of your media produces it (for example the synthetic faces generated for you).",

    "1. Information we may collect or receive\nWhen you create an account or use the service we may collect:",
    "- your e-mail address and a protected form of your password, or an anonymous account identifier;",
    "- the selfie video you record in the application and the still picture taken from it;",
    "- the videos and photos you choose to process, and the results produced from them;",
    "- the synthetic faces (morphels) generated for you and the ones you save;",
    "- your answer to the question of how you heard about Morphel;",
    "- messages you send us through the feedback dialog;",
    "- technical information such as the type of phone, the operating system, the version of the application and the times of your last activity.",
    "We do not collect your phone's contacts, your location, or media you do not explicitly choose in the application.",

    "2. How we use the information we collect or receive\nWe use the information to:",
    "- create and secure your account and sign you in;",
    "- generate morphels from your selfie and apply the one you choose to your videos and photos;",
    "- store your results so that you can see, save and delete them;",
    "- answer your feedback messages, where you have given an e-mail address;",
    "- understand how the application is used, through anonymised usage statistics, so that we can improve it;",
    "- tell you when a new version of the application must be installed.",
    "We do not use your pictures or videos to train models for other purposes, and we do not sell your information.",

    "3. Sharing information\nWe share information only with the service providers that run parts of our service for us, and only as far as they need it:",
    "- our cloud provider, which stores your account, pictures, videos and results;",
    "- our processing provider, which generates morphels and processes your media;",
    "- our analytics provider, which receives usage events in the released application;",
    "- our attribution provider, which tells us which link led to an installation on iPhones.",
    "We may also disclose information when the law requires it, or to protect the rights and safety of our users and of others.",

    "4. Our policies concerning children\nMorphel is not meant for children under 16. We do not knowingly collect information from children under 16; if we learn that we have, we delete it. Parents who believe their child has given us information can write to us at the address below.",

    "5. Safeguards\nWe protect your information with encrypted connections, access controls and separate storage for each account. Only you can read the pictures, videos and results of your account through the application.",
    "No method of transmission or storage is completely secure. If we learn of a breach that affects your information, we will tell you and the competent authority as the law requires.",
    "You can delete single results, erase all your results, or delete your whole account in the settings of the application at any time. Deleting your account removes your account record and your media from our systems, except for copies in backups that are removed within a limited time.",

    `6. Changes to this privacy policy\nWe may change this policy from time to time. We will announce important changes in the application before they take effect, and the date at the top of the policy on our web pages shows when it last changed.`,
    `For any question about this policy, or to exercise your rights of access, correction, deletion, restriction, portability or objection, write to ${contact}.`,

    "7. Links to sites and service operated by others\nThe application may link to sites and services operated by others, such as the application stores. Their own privacy policies apply to them, and we are not responsible for their practices.",
  ]
}

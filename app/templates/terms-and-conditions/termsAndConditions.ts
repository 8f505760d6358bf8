/*
 * Holds the agreement as plain data, one level of clauses under each section, with no numbers in
 * the wording. numberDocument derives them from array positions: “Eligibility” is the fourth
 * section, so its age rule becomes 4.1, and inserting a section before it would make that 5.1.
 * Clauses therefore refer to other sections by title, as with “General” in the dispute rules, and
 * renaming a section means updating those mentions too. The effective date is a plain string that
 * nothing here updates, while the text tells readers it shows the last change, so the two must be
 * edited together.
 */
import type { LegalDocument } from './legalDocument';

/**
 * Shared by the five clauses that tell members where to write, so a change here reaches all of
 * them. It must stay above the document, because the template strings read it while the object is
 * being built, and a const cannot be read before its declaration has run. A clause that uses it
 * needs backticks; inside single quotes the placeholder would be shown to members literally. The
 * other clauses use single quotes and can do so because their apostrophes are the curly kind,
 * which do not end the string.
 */
export const CONTACT_ADDRESS = 'support@starmeet.app';

/** The agreement every member accepts before using Starmeet. */
export const TERMS_AND_CONDITIONS: LegalDocument = {
  title: 'Terms and Conditions',
  effective: 'February 3, 2017',
  sections: [
    {
      title: 'Introduction',
      clauses: [
        {
          text: [
            'Welcome to Starmeet. These Terms and Conditions (the “Agreement”) are a contract between you and Starmeet (“Starmeet”, the “Company”, “we” or “us”) and govern your use of the Starmeet app, its website and every related service (together, the “Service”).',
          ],
        },
        {
          text: [
            'Starmeet introduces people to one another using the signs of the Western zodiac, which follow from the month and day of birth, and of the Chinese zodiac, which follow from the year of birth, alongside the things people usually look for in a partner. Members may look for friendship, companionship or a closer relationship, as each of them chooses.',
          ],
        },
        {
          text: [
            'By creating an account, or by using the Service in any other way, you agree to this Agreement. If you do not agree, do not use the Service.',
          ],
        },
      ],
    },
    {
      title: 'Privacy Policy',
      clauses: [
        {
          text: [
            'Our Privacy Policy explains what we collect about you, why, and what choices you have. It forms part of this Agreement; please read it in the app under “Privacy Policy”.',
          ],
        },
        {
          text: [
            'By using the Service you agree that we may collect, use and share your information as the Privacy Policy describes.',
          ],
        },
      ],
    },
    {
      title: 'Changes to Agreement and Privacy Policy',
      clauses: [
        {
          text: [
            'We may change this Agreement or the Privacy Policy from time to time, for example when we add features or when the law changes. The date at the top of each text tells you when it last changed.',
          ],
        },
        {
          text: [
            'If a change materially affects your rights, we will tell you in the app or by e-mail before it takes effect.',
          ],
        },
        {
          text: [
            'If you keep using the Service after a change takes effect, you accept the changed text. If you do not accept it, you may close your account at any time.',
          ],
        },
      ],
    },
    {
      title: 'Eligibility',
      clauses: [
        { text: ['You must be at least 18 years old to create an account or use the Service.'] },
        {
          text: [
            'By using the Service you confirm that you are able to enter into a binding contract, that the law where you live does not bar you from using the Service, and that you have never been convicted of a violent or sexual offence.',
          ],
        },
        {
          text: [
            'You may hold only one account. You may not use the Service if we have previously closed an account of yours for breaking this Agreement.',
          ],
        },
      ],
    },
    {
      title: 'License',
      clauses: [
        {
          text: [
            'As long as you keep to this Agreement, we give you a personal, worldwide, revocable, non-transferable and non-exclusive licence to install and use the Service for your own, non-commercial purposes.',
          ],
        },
        {
          text: [
            'You may not copy, modify, sell, rent or redistribute the Service or any part of it, reverse-engineer it except where the law expressly allows this, or use it to build a competing product.',
          ],
        },
      ],
    },
    {
      title: 'No Reliance on Third Party Content',
      clauses: [
        {
          text: [
            'Profiles, messages and other content on the Service come from members and other third parties, not from us. We do not check that such content is true, complete or lawful, and you rely on it at your own risk.',
          ],
        },
        {
          text: [
            'Zodiac compatibility is offered as a fun and meaningful way to meet people. It is not a scientific or professional assessment of anyone, and no decision about your safety, health or finances should rest on it.',
          ],
        },
      ],
    },
    {
      title: 'Assumption of Risk, Release',
      clauses: [
        {
          text: [
            'Meeting people you do not yet know carries risks. You accept those risks when you use the Service, contact other members or meet them in person.',
          ],
        },
        {
          text: [
            'To the fullest extent the law allows, you release Starmeet, its officers, employees and partners from any claim, demand or loss arising from your dealings with other members, whether online or offline.',
          ],
        },
      ],
    },
    {
      title: 'User Account, Accuracy, and Security',
      clauses: [
        {
          text: [
            'The information you give us when you sign up and afterwards, including your name, e-mail address and date of birth, must be true, accurate and up to date. Your zodiac signs are worked out from your date of birth, so please enter it correctly.',
          ],
        },
        {
          text: [
            'You are responsible for keeping your password secret and for everything done through your account. Do not share your login with anyone.',
          ],
        },
        {
          text: [
            `If you think someone else has used your account, change your password straight away and tell us at ${CONTACT_ADDRESS}.`,
          ],
        },
      ],
    },
    {
      title: 'Interactions with Other Users',
      clauses: [
        {
          text: [
            'You alone are responsible for your interactions with other members. We do not run criminal background checks on members and we do not vouch for anyone’s identity, intentions or conduct.',
          ],
        },
        {
          text: [
            'Take care when you share personal details and when you meet someone for the first time: meet in a public place, tell a friend where you are going, and arrange your own transport.',
          ],
        },
        {
          text: [
            'You can block any member and report anything that worries you. We may, but do not have to, step into disputes between members.',
          ],
        },
      ],
    },
    {
      title: 'Consent to Receive Electronic Communications from Company',
      clauses: [
        {
          text: [
            'You agree that we may send you notices, agreements and other messages by e-mail, by push notification or inside the app, and that these meet any legal requirement that such communications be in writing.',
          ],
        },
        {
          text: [
            'You can switch push notifications off in your device settings. Messages about your account, your security or this Agreement cannot be switched off while you hold an account.',
          ],
        },
      ],
    },
    {
      title: 'Consent to Receive Electronic Communications from Users',
      clauses: [
        {
          text: [
            'By joining, you agree that other members may contact you through the Service, for example by sending you a connection request or a chat message.',
          ],
        },
        {
          text: [
            'You may stop any member from contacting you by blocking them. Blocking is immediate and the member is not told.',
          ],
        },
      ],
    },
    {
      title: 'Consent to Receive Electronic Communications from Company Partner Marketers',
      clauses: [
        {
          text: [
            'We may, with your consent, pass on offers from carefully chosen partners, either ourselves or through the partner. Starmeet never sells your personal information to partners.',
          ],
        },
        {
          text: [
            'Every partner message will tell you how to stop receiving such messages, and you may withdraw your consent at any time.',
          ],
        },
      ],
    },
    {
      title: 'Fees',
      clauses: [
        { text: ['Creating an account and using the core features of the Service is free.'] },
        {
          text: [
            'If we later offer paid features, we will show you the price, what it includes and how to cancel before you pay. Purchases made through an app store are also governed by that store’s terms.',
          ],
        },
        {
          text: [
            'Apart from where the law or the app store’s rules require otherwise, payments are not refundable.',
          ],
        },
      ],
    },
    {
      title: 'Third Party Websites',
      clauses: [
        {
          text: [
            'The Service may contain links to websites and services run by others. We do not control them and are not responsible for their content, products or privacy practices.',
          ],
        },
        {
          text: [
            'When you leave the Service, the other site’s own terms and privacy policy apply, and we encourage you to read them.',
          ],
        },
      ],
    },
    {
      title: 'User Content',
      clauses: [
        {
          text: [
            'You keep ownership of the pictures, profile text and messages you add to the Service (“User Content”).',
          ],
        },
        {
          text: [
            'You give us a worldwide, royalty-free, non-exclusive licence to host, store, copy, resize and display your User Content, only so far as we need to run, improve and promote the Service. The licence ends when you delete the content or your account, except for copies we must keep by law.',
          ],
        },
        {
          text: [
            'You confirm that you have the right to share your User Content and that it does not infringe anyone else’s rights. Pictures of other people may only be posted with their permission.',
          ],
        },
      ],
    },
    {
      title: 'Your Responsibility for Defamatory Comments',
      clauses: [
        {
          text: [
            'You are legally responsible for what you write about other people. Do not post statements about anyone that are false and harmful to their reputation.',
          ],
        },
        {
          text: [
            'We do not endorse what members say, and we are not responsible for comments that members make about one another.',
          ],
        },
      ],
    },
    {
      title: 'Objectionable Content',
      clauses: [
        {
          text: [
            'You may not post content that is hateful, threatening, sexually explicit, violent, discriminatory, misleading or otherwise offensive, or that shows anyone under the age of 18.',
          ],
        },
        {
          text: [
            'We may review, refuse or remove any content, and restrict the accounts that post it, without notice, when we believe it breaks this Agreement or puts someone at risk.',
          ],
        },
      ],
    },
    {
      title: 'Prohibited Uses',
      clauses: [
        {
          text: [
            'You may not use the Service to harass, stalk, threaten or intimidate anyone, or to ask other members for money.',
          ],
        },
        {
          text: [
            'You may not pretend to be another person, create a false profile, or misstate your age, date of birth or relationship status.',
          ],
        },
        {
          text: [
            'You may not use the Service to advertise, to sell goods or services, or to send chain letters or spam.',
          ],
        },
        {
          text: [
            'You may not collect other members’ details by automated means, interfere with the Service’s security, or try to reach parts of it you are not allowed to reach.',
          ],
        },
        {
          text: ['You may not use the Service for anything unlawful, or help anyone else to do so.'],
        },
      ],
    },
    {
      title: 'Intellectual Property',
      clauses: [
        {
          text: [
            'The Service, including its design, software, logo, sign pictures and texts, belongs to Starmeet or its licensors and is protected by copyright, trademark and other laws.',
          ],
        },
        {
          text: [
            `If you believe content on the Service infringes your rights, write to ${CONTACT_ADDRESS} with a description of the work and where it appears, and we will look into it promptly.`,
          ],
        },
      ],
    },
    {
      title: 'Disclaimers, Limitation of Liability',
      clauses: [
        {
          text: [
            'The Service is provided “as is” and “as available”. To the fullest extent the law allows, we make no promise that it will be uninterrupted, error-free or secure, or that you will find a match.',
          ],
        },
        {
          text: [
            'To the fullest extent the law allows, Starmeet is not liable for any indirect, incidental, special or consequential loss, or for any loss of data, profits or goodwill, arising from your use of the Service or your dealings with other members.',
          ],
        },
        {
          text: [
            'Where we are liable, our total liability to you is limited to the greater of the amount you paid us in the twelve months before the claim or one hundred US dollars.',
          ],
        },
        {
          text: [
            'Some places do not allow these exclusions or limits; where that is so, they apply only as far as the law permits.',
          ],
        },
      ],
    },
    {
      title: 'Your Representations and Warranties',
      clauses: [
        {
          text: [
            'You confirm that you meet the conditions in “Eligibility”, that the information you give us is true, and that you will use the Service only as this Agreement allows.',
          ],
        },
        {
          text: [
            'You confirm that your User Content is yours to share and that sharing it breaks no law and no one else’s rights.',
          ],
        },
      ],
    },
    {
      title: 'Indemnity by You',
      clauses: [
        {
          text: [
            'You agree to defend and compensate Starmeet, its officers, employees and partners for any claim, loss or cost, including reasonable legal fees, that arises from your breach of this Agreement, your User Content or your conduct towards other members.',
          ],
        },
      ],
    },
    {
      title: 'Dispute Resolution',
      clauses: [
        {
          text: [
            `If you have a complaint, please write to us first at ${CONTACT_ADDRESS}. Most problems can be settled quickly and informally this way.`,
          ],
        },
        {
          text: [
            'If we cannot settle a dispute within 60 days, either side may take it to the courts named in “General”. Where the law allows, disputes are heard individually and not as part of a class or group action.',
          ],
        },
        {
          text: [
            'Nothing in this section takes away any right you have under the consumer protection laws of the country where you live.',
          ],
        },
      ],
    },
    {
      title: 'Termination',
      clauses: [
        {
          text: [
            'You may close your account at any time. When you do, your profile stops being shown to other members.',
          ],
        },
        {
          text: [
            'We may suspend or close your account, with or without notice, if you break this Agreement, if the law requires it, or if we believe your account puts other members at risk.',
          ],
        },
        {
          text: [
            'The sections on User Content, Intellectual Property, Disclaimers, Limitation of Liability, Indemnity, Dispute Resolution and General continue to apply after your account is closed.',
          ],
        },
      ],
    },
    {
      title: 'Notices',
      clauses: [
        {
          text: [
            'We will send notices to the e-mail address on your account or show them in the app. A notice counts as received when we send it.',
          ],
        },
        { text: [`Please send notices to us at ${CONTACT_ADDRESS}.`] },
      ],
    },
    {
      title: 'General',
      clauses: [
        {
          text: [
            'This Agreement, together with the Privacy Policy, is the whole agreement between you and Starmeet about the Service and replaces any earlier agreement.',
          ],
        },
        {
          text: [
            'If any part of this Agreement cannot be enforced, the rest of it stays in force, and the part concerned applies as far as it can.',
          ],
        },
        {
          text: ['If we do not enforce a right under this Agreement at once, we have not given it up.'],
        },
        {
          text: [
            'You may not transfer your rights under this Agreement to anyone else. We may transfer ours, for example as part of a merger or sale of our business.',
          ],
        },
        {
          text: [
            'Nothing in this Agreement makes you and Starmeet partners, employer and employee, or agents of one another.',
          ],
        },
        {
          text: [
            'We are not responsible for delays or failures caused by events beyond our reasonable control.',
          ],
        },
        { text: ['The headings in this Agreement are for convenience only and do not change its meaning.'] },
        {
          text: [
            'This Agreement is governed by the laws of the State of Delaware, United States, without regard to its conflict-of-law rules, and the state and federal courts located in Delaware have jurisdiction, unless the law of the country where you live gives you the right to bring a claim in your local courts.',
          ],
        },
        {
          text: [
            `If you have any question about this Agreement, write to us at ${CONTACT_ADDRESS}. Thank you for being part of Starmeet.`,
          ],
        },
      ],
    },
  ],
};

import type { LegalDocument } from '../terms-and-conditions/legalDocument';

const PRIVACY_ADDRESS = 'privacy@starmeet.app';

/** How Starmeet handles its members' information. */
export const PRIVACY_POLICY: LegalDocument = {
  title: 'Privacy Policy',
  effective: 'February 3, 2017',
  sections: [
    {
      title: 'Introduction',
      clauses: [
        {
          title: 'Effective date',
          text: ['This Privacy Policy is in effect February 3, 2017.'],
        },
        {
          title: 'Purpose',
          text: [
            'Starmeet (“Starmeet”, the “Company”, “we” or “us”) introduces people to one another by their Western and Chinese zodiac signs. This policy explains, in plain words, what information we collect about you, why we collect it, who we share it with and what choices you have.',
          ],
        },
        {
          title: 'Range of application',
          text: [
            'This policy applies to the Starmeet app, its website and every related service (together, the “Service”). It does not apply to websites or services run by others, even when the Service links to them.',
          ],
        },
        {
          title: 'Terms of service',
          text: [
            'Your use of the Service is also governed by our Terms and Conditions, which you can read in the app. Words defined there have the same meaning here.',
          ],
        },
        {
          title: 'No permission without agreement',
          text: [
            'By using the Service you agree to this policy. If you do not agree, you are not permitted to use the Service; please do not create an account.',
          ],
        },
      ],
    },
    {
      title: 'Updates and Changes to Privacy Policy',
      clauses: [
        {
          title: 'Changes',
          text: [
            'We may update this policy as the Service or the law changes. The effective date at the top always shows the current version.',
          ],
        },
        {
          title: 'Notice of important changes',
          text: [
            'If a change materially affects how we use your information, we will tell you in the app or by e-mail before it takes effect, and where the law requires it we will ask for your consent again.',
          ],
        },
      ],
    },
    {
      title: 'Children’s Privacy',
      clauses: [
        {
          title: 'Adults only',
          text: [
            'The Service is only for people aged 18 or over. We do not knowingly collect information from anyone younger.',
          ],
        },
        {
          title: 'If we learn of a minor',
          text: [
            `If we learn that a person under 18 has created an account, we close it and delete its information. If you believe this has happened, please tell us at ${PRIVACY_ADDRESS}.`,
          ],
        },
      ],
    },
    {
      title: 'Information Collection Practices',
      clauses: [
        {
          title: 'Traffic data',
          text: [
            'Like most online services, our servers record technical details of each visit: the address of your device on the internet, the type of device and browser, the pages and screens you open, and the date and time of each request.',
          ],
        },
        {
          title: 'Cookies',
          text: [
            'Our website uses cookies, small text files stored by your browser, and the app keeps similar small records on your device, to keep you signed in and to remember your settings.',
          ],
          clauses: [
            {
              title: 'Your choice',
              text: [
                'You can block or delete cookies in your browser settings. If you do, some parts of the website may stop working.',
              ],
            },
          ],
        },
        {
          title: 'Advertising and analytics',
          text: [
            'We may use analytics services to understand how the Service is used, such as which screens are opened most and where people get stuck. These services receive traffic data, never your messages or your pictures.',
          ],
        },
        {
          title: 'Device advertising ids',
          text: [
            'Your phone may give apps an advertising identifier. Where we read it, we use it only to measure whether our own adverts work. You can reset it or limit its use at any time in your device settings.',
          ],
        },
        {
          title: 'Personal information',
          text: ['We collect the following personal information when you use the Service.'],
          clauses: [
            {
              title: 'Information you give us',
              text: ['When you sign up and when you complete your profile, you give us:'],
              clauses: [
                { title: 'Name', text: ['Your first and last name.'] },
                {
                  title: 'E-mail address',
                  text: ['Used to sign in, to confirm your account and to reach you about it.'],
                },
                {
                  title: 'Birth date',
                  text: ['Your date of birth, and the signs we work out from it.'],
                  clauses: [
                    {
                      title: 'Western sign',
                      text: ['Your Western zodiac sign, which follows from the month and day of your birth.'],
                    },
                    {
                      title: 'Chinese sign',
                      text: ['Your Chinese zodiac sign, which follows from the year of your birth.'],
                    },
                  ],
                },
                {
                  title: 'Profile photo',
                  text: [
                    'A profile picture, if you choose to add one. It is optional, but it helps other members recognise you.',
                  ],
                },
                {
                  title: 'Profile details and messages',
                  text: [
                    'What you write about yourself, the connection requests you send and accept, and the chat messages you exchange with other members.',
                  ],
                },
              ],
            },
            {
              title: 'Information from your device',
              text: ['When you use the app, it sends us:'],
              clauses: [
                {
                  title: 'Device data',
                  text: [
                    'The kind of device and its operating system, the version of the app, and a token that lets us send you push notifications.',
                  ],
                },
                {
                  title: 'Device location',
                  text: ['If you allow it, your device’s location, which we use to show you members nearby.'],
                  clauses: [
                    {
                      title: 'Approximate only',
                      text: [
                        'Before a location is stored or shown to anyone, we move it to the centre of a square of a grid about one kilometre wide, so other members see roughly how far away you are, never where you are.',
                      ],
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      title: 'Information Use and Disclosure Practices',
      clauses: [
        {
          title: 'How we use information',
          text: ['We use the information we collect to:'],
          clauses: [
            { title: 'Match you', text: ['Suggest members whose signs are compatible with yours.'] },
            {
              title: 'Run the Service',
              text: [
                'Create and secure your account, deliver your messages and notifications, and answer your questions.',
              ],
            },
            {
              title: 'Keep members safe',
              text: ['Detect fake accounts, spam and abuse, and act on the reports members send us.'],
            },
            {
              title: 'Improve the Service',
              text: ['Understand which features work well and fix the ones that do not.'],
            },
          ],
        },
        {
          title: 'How we disclose information',
          clauses: [
            {
              title: 'To other members',
              text: [
                'Your name, profile picture, signs, profile details and approximate distance are shown to other members. Your e-mail address and exact date of birth are not shown unless you put them in your profile text yourself.',
              ],
            },
            {
              title: 'To service providers',
              text: [
                'We use other companies to help us run the Service. They may handle your information only on our instructions and must keep it safe.',
              ],
              clauses: [
                {
                  title: 'E-mail delivery',
                  text: ['Providers who send our account and notice e-mails for us.'],
                },
                {
                  title: 'Push notifications',
                  text: [
                    'The notification services of Apple and Google, which deliver alerts to your device.',
                  ],
                },
                {
                  title: 'Hosting and storage',
                  text: ['The data centres where our servers and your pictures are kept.'],
                  clauses: [
                    {
                      title: 'Where data is kept',
                      text: [
                        'Our providers may store information in countries other than your own. Where they do, we use contracts and safeguards that give your information the protection the law requires.',
                      ],
                    },
                  ],
                },
              ],
            },
            {
              title: 'When the law requires it',
              text: [
                'We may disclose information when we believe in good faith that the law, a court order or a lawful request of the authorities requires it, or that it is needed to protect someone from harm.',
              ],
            },
            {
              title: 'Never for sale',
              text: ['We do not sell your personal information to anyone.'],
            },
          ],
        },
        {
          title: 'How long we keep information',
          text: [
            'We keep your information for as long as your account is open. When you close your account we delete your profile, pictures and messages within 30 days, except for the few records the law requires us to keep longer, and traffic data within 12 months.',
          ],
        },
      ],
    },
    {
      title: 'Consent to Receive Electronic Communications From Company',
      clauses: [
        {
          title: 'Account messages',
          text: [
            'By creating an account you agree that we may send you e-mails, push notifications and in-app messages about your account, your security and changes to our terms and this policy.',
          ],
        },
        {
          title: 'Turning notifications off',
          text: [
            'You can turn push notifications off in your device settings at any time. Messages about your account and its security are still sent by e-mail.',
          ],
        },
      ],
    },
    {
      title: 'Consent to Receive Electronic Communications from Other Users',
      clauses: [
        {
          title: 'Members can reach you',
          text: [
            'By joining you agree that other members may send you connection requests and chat messages through the Service.',
          ],
        },
        {
          title: 'Blocking',
          text: [
            'You can stop any member from contacting you by blocking them. The member is not told that you did.',
          ],
        },
      ],
    },
    {
      title: 'Consent to Receive Electronic Communications from Partner Marketers',
      clauses: [
        {
          title: 'Only with your consent',
          text: [
            'We send offers from partners only if you have agreed to receive them, and we do not give partners your e-mail address for their own use.',
          ],
        },
        {
          title: 'Opting out',
          text: [
            'Every such message tells you how to stop them, and you may withdraw your consent at any time.',
          ],
        },
      ],
    },
    {
      title: 'Security of Personal Information',
      clauses: [
        {
          title: 'How we protect it',
          text: [
            'Information travels between the app and our servers over encrypted connections. Passwords are stored only in a scrambled form that cannot be turned back into the password, and access to members’ information is limited to the staff who need it.',
          ],
        },
        {
          title: 'No absolute guarantee',
          text: [
            'No service on the internet can be completely secure. Please choose a strong password that you use nowhere else.',
          ],
        },
      ],
    },
    {
      title: 'Lost or Stolen Information',
      clauses: [
        {
          title: 'Tell us quickly',
          text: [
            `If your phone is lost or stolen, or you think someone knows your password, change your password straight away and tell us at ${PRIVACY_ADDRESS}.`,
          ],
        },
        {
          title: 'If a breach happens',
          text: [
            'If we learn that members’ information has been accessed without permission, we will tell the people affected and the authorities as the law requires, and explain what we are doing about it.',
          ],
        },
      ],
    },
    {
      title: 'User Ability to Access, Update, and Correct Personal Information',
      clauses: [
        {
          title: 'In the app',
          text: [
            'You can see and change your profile, your picture and your password in the app at any time.',
          ],
        },
        {
          title: 'Your rights',
          text: [
            `Depending on where you live, you may have the right to receive a copy of your information, to have it corrected or deleted, to object to some uses of it, and to complain to your data protection authority. To use these rights, write to ${PRIVACY_ADDRESS}; we answer within 30 days.`,
          ],
        },
        {
          title: 'Closing your account',
          text: [
            'When you close your account your profile is removed from the Service, and your information is deleted as “How long we keep information” describes.',
          ],
        },
      ],
    },
    {
      title: 'Third Party Websites',
      clauses: [
        {
          title: 'Other sites',
          text: [
            'The Service may link to websites we do not run. This policy does not apply to them; please read their own privacy policies before you give them any information.',
          ],
        },
      ],
    },
    {
      title: 'Promotional Activities',
      clauses: [
        {
          title: 'Contests and offers',
          text: [
            'From time to time we may run contests, surveys or special offers. Taking part is always optional.',
          ],
        },
        {
          title: 'Information collected',
          text: [
            'Each activity will say what information it collects and how it is used. We use it only to run the activity, unless you agree to something more.',
          ],
        },
      ],
    },
    {
      title: 'Business Transitions',
      clauses: [
        {
          title: 'Merger or sale',
          text: [
            'If Starmeet is merged with or bought by another company, or sells some of its assets, members’ information may pass to the new owner as part of that transaction.',
          ],
        },
        {
          title: 'Your protection continues',
          text: [
            'The new owner must keep to this policy for the information it receives, and we will tell you before your information becomes subject to a different policy.',
          ],
        },
      ],
    },
    {
      title: 'Do-Not-Track Disclosure',
      clauses: [
        {
          title: 'Browser signals',
          text: [
            'Some browsers can send a “Do Not Track” signal. There is no common standard yet for how services should respond to it, so the Service does not change its behaviour when it receives one.',
          ],
        },
        {
          title: 'Contact',
          text: [
            `If you have any question about this policy or your information, write to us at ${PRIVACY_ADDRESS}.`,
          ],
        },
      ],
    },
  ],
};

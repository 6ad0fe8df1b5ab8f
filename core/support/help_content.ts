/*
 * Turns a constant table of topic titles, questions and answers into FAQ records. The table holds
 * no ids: they follow from position, so inserting or moving an entry renumbers the ones after it.
 * The support address is the only part that varies; it takes the place of a marker in the answer
 * text while the records are built. The table is only read, never handed out.
 */
import { buildSettings } from '../config/build_settings';
import type { JsonMap } from './json';

// The doctor app's help page, in the JSON shape of the older FAQ records. The texts are the
// app's own and are not translated.
const TOPICS: readonly (readonly [string, readonly (readonly [string, string])[]])[] = [
  [
    'Hours and leave',
    [
      [
        'How do I set my consultation hours?',
        'Menu → Hours. Add a time range per weekday and how many patients per 15-minute slot. Patients can book only inside these times.',
      ],
      [
        'How do I take a day off?',
        'Menu → Holidays and leave → the + button (I am away). Booked visits on that day stay; the clinic gets a task to contact those patients.',
      ],
      [
        'What does vacation mode do?',
        'While it is on, patients cannot book or move visits to you. The clinic can still book for you. Visits already booked stay.',
      ],
    ],
  ],
  [
    'Bookings and visits',
    [
      [
        'What are requests?',
        'Bookings made by patients in the patient app. The time is held at once; open one to accept it, or decline it with a reason (the time becomes free and the patient sees the visit as cancelled).',
      ],
      ['How do I start a video visit?', 'Open the visit and choose the video consultation; the phone of the patient rings.'],
      [
        'How do I finish a visit?',
        'After the call ends, tap Finish visit. Write the diagnosis, then add the medicines or tick No medicine, then tap Finish visit. The patient is told at once.',
      ],
      [
        'How do I see a patient who comes to the clinic?',
        'Open My calendar, find the patient and tap Patient arrived, then Finish visit when you are done.',
      ],
      [
        'How do I write a prescription?',
        'Write it in the second step of Finish visit. It is sent to the patient as a PDF when you finish the visit.',
      ],
    ],
  ],
  [
    'Profile',
    [
      [
        'What can I change in my profile?',
        'Your photo, about yourself, education, degrees, languages, years of experience, services, expertise, experience and awards. Your name, specialty and fee are kept by your clinic; if you are the clinic owner, you can edit them in My profile. Your phone number cannot be changed here.',
      ],
      [
        'Why is my fee shown as 0?',
        'There is no charge for visits at the moment. Fees and payouts come with Kestrova billing.',
      ],
    ],
  ],
  ['Help', [['I need help with the app.', 'Ask your clinic owner, or write to <support address>.']]],
];

export class HelpContent {
  /**
   * Keeps the class from being instantiated elsewhere; the static method needs no state between
   * calls.
   */
  private constructor() {}

  /** The help topics, built anew on every call so callers may change them freely. */
  static doctor(supportEmail: string = buildSettings().SUPPORT_EMAIL): JsonMap[] {
    // Declared outside the map so that question ids run on across topics: the first topic's three
    // questions get 1 to 3, and the second topic starts at 4. Being local to the call, it starts
    // from 0 again each time, which gives the same ids on every call.
    let questionId = 0;
    // The numbering relies on map visiting entries in order and on each inner map finishing before
    // the next topic begins.
    return TOPICS.map(([title, faqs], index) => {
      // Topic ids count from 1. The same number goes into category_id of the topic's questions,
      // which ties them to it.
      const topicId = index + 1;
      // The tests compare the order of these keys as well as their values. In the answer, replace
      // with a text pattern changes the first match only, so an answer can carry the address
      // marker once.
      return {
        id: topicId,
        title,
        created_at: null,
        updated_at: null,
        faqs: faqs.map(([question, answer]) => ({
          id: ++questionId,
          category_id: topicId,
          question,
          answer: answer.replace('<support address>', supportEmail),
          created_at: null,
          updated_at: null,
        })),
      };
    });
  }
}

/*
 * Pins the doctor's help page down to ids, key order and wording, so adding, dropping or moving a
 * question in the topic table fails here until the expected lists are changed too. The tests build
 * their own topics by calling HelpContent.doctor and share no data. Most pass a made-up support
 * address; one leaves it out to exercise the default.
 */
import { describe, expect, test } from 'vitest';
import { buildSettings } from '../config/build_settings';
import { mapsOf } from './json';
import { HelpContent } from './help_content';

describe('HelpContent.doctor', () => {
  test('numbers topics and questions in list order, keys in record order', () => {
    const topics = HelpContent.doctor('help@clinic.example');
    expect(topics.map((t) => [t.id, t.title])).toEqual([
      [1, 'Hours and leave'],
      [2, 'Bookings and visits'],
      [3, 'Profile'],
      [4, 'Help'],
    ]);
    // Flattening keeps page order, so a question's index is its id less one: faqs[8] is the
    // question with id 9.
    const faqs = topics.flatMap((t) => mapsOf(t.faqs));
    expect(faqs.map((f) => [f.id, f.category_id])).toEqual([
      [1, 1], [2, 1], [3, 1],
      [4, 2], [5, 2], [6, 2], [7, 2], [8, 2],
      [9, 3], [10, 3],
      [11, 4],
    ]);
    // toEqual ignores the order of keys, so the order is compared on its own as a list of names.
    expect(Object.keys(topics[0]!)).toEqual(['id', 'title', 'created_at', 'updated_at', 'faqs']);
    expect(faqs[8]).toEqual({
      id: 9,
      category_id: 3,
      question: 'What can I change in my profile?',
      answer:
        'Your photo, about yourself, education, degrees, languages, years of experience, services, expertise, experience and awards. Your name, specialty and fee are kept by your clinic; if you are the clinic owner, you can edit them in My profile. Your phone number cannot be changed here.',
      created_at: null,
      updated_at: null,
    });
    expect(Object.keys(faqs[8]!)).toEqual(['id', 'category_id', 'question', 'answer', 'created_at', 'updated_at']);
  });

  test('writes the support address into the help answer, and the arrows as U+2192', () => {
    const faqs = HelpContent.doctor('help@clinic.example').flatMap((t) => mapsOf(t.faqs));
    expect(faqs[10]!.answer).toBe('Ask your clinic owner, or write to help@clinic.example.');
    // The escape fixes the exact code point, so a similar-looking arrow in the text would fail.
    expect(faqs[0]!.answer).toMatch(/^Menu \u2192 Hours\. /);
    expect(faqs[1]!.answer).toMatch(/^Menu \u2192 Holidays and leave \u2192 the \+ button/);
    expect(faqs.some((f) => String(f.answer).includes('<support address>'))).toBe(false);
  });

  test('defaults to the build support address', () => {
    const help = mapsOf(HelpContent.doctor()[3]!.faqs)[0]!;
    expect(help.answer).toBe(`Ask your clinic owner, or write to ${buildSettings().SUPPORT_EMAIL}.`);
  });

  test('every call builds a new list', () => {
    // Both levels are changed on purpose. A copy that renewed the topics but shared their faqs
    // would pass the title check below and fail the question check.
    const first = HelpContent.doctor('a@b.example');
    first[0]!.title = 'changed';
    mapsOf(first[1]!.faqs)[0]!.question = 'changed';
    const second = HelpContent.doctor('a@b.example');
    expect(second[0]!.title).toBe('Hours and leave');
    expect(mapsOf(second[1]!.faqs)[0]!.question).toBe('What are requests?');
  });
});

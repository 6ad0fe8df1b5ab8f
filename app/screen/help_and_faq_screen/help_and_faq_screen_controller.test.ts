/*
 * Checks the help topics controller from its empty state through the load to a change of topic.
 * Each test builds its own controller, starts the load, and polls faqCatList, because the starting
 * calls return before the topics arrive. Only after that does it choose topics by index and read
 * what selectedFaqs gives.
 */
import { describe, expect, test } from 'vitest';
import { buildSettings } from '@core/config';
import { FaqCat } from '../../model/faq_cat';
import { ApiService } from '../../service/api/api_service';
import { HelpAndFaqScreenController } from './help_and_faq_screen_controller';

const questions = (c: HelpAndFaqScreenController) => c.selectedFaqs.map((faq) => faq.question);

describe('HelpAndFaqScreenController', () => {
  test('nothing shows before the load lands; then the first topic with its three questions', async () => {
    const c = new HelpAndFaqScreenController();
    c.onInit();
    // The load completes on a later step, after the first frame.
    expect(c.faqCatList).toBeUndefined();
    expect(c.selectedFaqs).toEqual([]);
    await expect.poll(() => c.faqCatList?.length).toBe(4);
    expect(c.faqCatList!.map((topic) => topic.title)).toEqual(['Hours and leave', 'Bookings and visits', 'Profile', 'Help']);
    expect(questions(c)).toEqual(['How do I set my consultation hours?', 'How do I take a day off?', 'What does vacation mode do?']);
  });

  test('choosing a topic shows its questions in order; the help answer ends with the support address', async () => {
    // This passes the same call the constructor would use by default, so the injected path is
    // tried with the built-in topics.
    const c = new HelpAndFaqScreenController(() => ApiService.instance.fetchFaqCats());
    c.fetchFaqCatsApiCall();
    await expect.poll(() => c.faqCatList).toBeDefined();
    c.onCategoryChange(1);
    expect(questions(c)).toHaveLength(5);
    expect(questions(c)[4]).toBe('How do I write a prescription?');
    c.onCategoryChange(3);
    expect(c.selectedFaqs[0]!.answer).toBe(`Ask your clinic owner, or write to ${buildSettings().SUPPORT_EMAIL}.`);
  });

  test('an empty list, or a topic without questions, shows no cards', async () => {
    // The topic has no faqs key, so the topic at index 0 is found and still gives an empty list.
    const c = new HelpAndFaqScreenController(async () => FaqCat.fromJson({ status: true, data: [{ id: 1, title: 'Empty' }] }));
    c.fetchFaqCatsApiCall();
    await expect.poll(() => c.faqCatList?.length).toBe(1);
    expect(c.selectedFaqs).toEqual([]);
    // Index 5 lies past the single topic; the lookup gives undefined and falls back to the empty
    // list instead of throwing.
    c.onCategoryChange(5);
    expect(c.selectedFaqs).toEqual([]);
  });
});

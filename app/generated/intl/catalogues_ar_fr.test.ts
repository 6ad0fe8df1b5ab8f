/*
 * Holds six catalogues, Arabic to French, to texts fixed by the character and to the spelling
 * habits of each language. The row tables feed `CATALOGUES`, and a loop hands each entry to
 * `describeCatalogue`, which registers the shared checks. The tests after it read the same
 * catalogues again and compare the keys whose texts show some trait with an exact list of keys. A
 * changed translation may therefore need an edit in a row table, in a list of exceptions, or in
 * both.
 */
import { describe, expect, test } from 'vitest';
import type { MessageKey } from '../message_keys';
import { describeCatalogue } from './catalogue_checks';
import type { CatalogueLookup } from './message_lookup';
import { messages as arabic } from './messages_ar';
import { messages as danish } from './messages_da';
import { messages as german } from './messages_de';
import { messages as greek } from './messages_el';
import { messages as english } from './messages_en';
import { messages as spanish } from './messages_es';
import { messages as french } from './messages_fr';

type Rows = Partial<Record<MessageKey, string>>;

/**
 * These keys must be absent from the catalogues, and the message set must then show the built-in
 * English text for them. Translating one of them means taking it out of this list, since the
 * shared check compares the held keys exactly.
 */
const LACKING = ['endTheCall', 'patientNotReachableYet', 'sendAMessage'] as const satisfies readonly MessageKey[];

// Kept in English in every one of these catalogues.
const ENGLISH_ROWS = {
  appointmentOnlineDiagnosticBookingManagementMultivendorApp: 'For clinic owners and doctors',
  craftYourProfileEtc: 'Schedule, video consults\nand patients,\nall in one app.',
  craftYourProfileGetAppointmentsAcceptThemProvideConsultationMake:
    'Schedule, video consults, patients and clinic sign-up, all in one app.',
  deleteSlot: 'Delete Slot',
} satisfies Rows;
/**
 * `Object.keys` is typed as plain strings, hence the cast. It holds because `satisfies Rows` has
 * already refused a key outside the message set.
 */
const ENGLISH_KEYS = Object.keys(ENGLISH_ROWS) as MessageKey[];

/**
 * Each row is compared character by character, marks and blanks included. `submit` is written in
 * escapes because the order of its combining marks cannot be seen in the rendered word; it also
 * makes the key one of the holders of vowel marks listed further down.
 */
const AR_ROWS = {
  exampleAwardEtc: 'مثال: جائزة دكتور أوستريل ، إلخ',
  exampleMsEtc: 'مثال: MS (الجراحة العامة) من AIMS ، BG nagara',
  requestId: 'طلب معرف :',
  doctorBanned: 'دكتور محظور',
  type: 'يكتب',
  view: 'منظر',
  online: 'متصل',
  unKnown: 'مجهول',
  addSlot: 'إضافة فتحة',
  experience: 'خبرة',
  expertise: 'خبرة',
  suggestCategory: 'أقترح الفئة',
  addYourDesignation: 'أضف تسميتك',
  enterDesignation: 'أدخل التسمية',
  pleaseEnterDesignation: 'الرجاء إدخال التسمية',
  whereYouWillBeConsultingPatients: 'أين سوف تستشير المرضى',
  itWillTakeAroundEtc: 'سيستغرق التحقق من ملفك الشخصي والتحقق منه حوالي 3 إلى 4 أيام عمل',
  enterYourDegreesEtc: 'أدخل درجاتك: مفصولة ب (،)',
  languagesYouSpeakEtc: 'اللغات التي تتحدثها: مفصولة بـ (،)',
  // Kasra before shadda: the canonical (NFC) order of the same marks.
  submit: '\u064A\u064F\u0642\u062F\u0650\u0651\u0645',
  done: 'منتهي',
  addYourHolidaysHere: 'أضف عطلتك هنا',
  monday: 'الاثنين',
  tuesday: 'يوم الثلاثاء',
  wednesday: 'الأربعاء',
  thursday: 'يوم الخميس',
  friday: 'جمعة',
  saturday: 'السبت',
  sunday: 'الأحد',
  male: 'ذكر',
  feMale: 'أنثى',
  beforeMeal: 'قبل الوجبة',
  afterMeal: 'بعد الوجبة',
} satisfies Rows;

/**
 * Case is part of the fixed text: `monday` has a capital and `tuesday` has none. `online`,
 * `problem` and `type` read the same as in English and so appear again in the list of texts equal
 * to the English ones.
 */
const DA_ROWS = {
  online: 'Online',
  problem: 'Problem',
  type: 'Type',
  exampleAwardEtc: 'Eksempel: Dr. Ostrel Award, ICMR Pennavar Award, osv.',
  exampleMsEtc: 'Eksempel: MS(generel kirurgi) fra AIMS, BG nagara',
  requestId: 'Anmodnings-id:',
  doctor: 'LÆGE',
  close: 'Tæt',
  continueText: 'Blive ved',
  minutes: 'Referater',
  view: 'Udsigt',
  no: 'Ingen',
  years: 'Flere år',
  unKnown: 'Ukendt',
  monday: 'Mandag',
  tuesday: 'tirsdag',
  wednesday: 'onsdag',
  thursday: 'torsdag',
  friday: 'Fredag',
  saturday: 'lørdag',
  sunday: 'Søndag',
  male: 'Han',
  feMale: 'Kvinde',
  beforeMeal: 'Før måltid',
  afterMeal: 'Efter måltid',
} satisfies Rows;

/**
 * The blank before the colon in `requestId` is fixed here and is also the one exception the colon
 * rule names for German, so the two change together.
 */
const DE_ROWS = {
  minute: 'Minute',
  online: 'Online',
  problem: 'Problem',
  exampleAwardEtc: 'Beispiel: Dr. Ostrel Award, ICMR Pennavar Award usw',
  exampleMsEtc: 'Beispiel: MS (Allgemeine Chirurgie) von AIMS, BG Nagara',
  requestId: 'Anfrage ID :',
  doctorBanned: 'Arzt verboten',
  no: 'NEIN',
  hours: 'Std',
  minutes: 'Protokoll',
  addSlot: 'Steckplatz hinzufügen',
  enterHere: 'Hier eintreten...',
  enterDegrees: 'Grad eingeben..',
  pleaseEnterDegree: 'Bitte Grad eingeben',
  view: 'Sicht',
  unKnown: 'Unbekannt',
  yearsOfExperience: 'Langjährige Erfahrung',
  aboutYourSelf: 'Über dich',
  selectGender: 'Wähle Geschlecht',
  monday: 'Montag',
  tuesday: 'Dienstag',
  wednesday: 'Mittwoch',
  thursday: 'Donnerstag',
  friday: 'Freitag',
  saturday: 'Samstag',
  sunday: 'Sonntag',
  male: 'Männlich',
  feMale: 'Weiblich',
  beforeMeal: 'Vor dem Essen',
  afterMeal: 'Nach dem Essen',
} satisfies Rows;

/**
 * `submit` and `time` begin with a small letter and are the two exceptions named for Greek below.
 * The semicolon closing `yourCategoryIsNotEtc` is the Greek question mark; NFC turns the separate
 * Greek code point for it into this ASCII one.
 */
const EL_ROWS = {
  exampleAwardEtc: 'Παράδειγμα: Βραβείο Dr. Ostrel, ICMR Pennavar Award, κ.λπ.',
  exampleMsEtc: 'Παράδειγμα: MS (General Surgery) από την AIMS, BG nagara',
  designationEtc: 'Ονομασία (π.χ.: Ανώτερος Παιδοχειρουργός)',
  requestId: 'Αναγνωριστικό αιτήματος:',
  doctor: 'ΓΙΑΤΡΟΣ',
  doctorBanned: 'Ο γιατρός απαγορευμένος',
  yearsOfExperience: 'Χρονια ΠΕΙΡΑΣ',
  yourCategoryIsNotEtc: 'Η κατηγορία σας δεν είναι διαθέσιμη;',
  appointmentSlots: 'Κουλοχέρηδες για ραντεβού',
  addSlot: 'Προσθήκη υποδοχής',
  addMedicine: 'Προσθήκη Ιατρικής',
  enterHere: 'Μπείτε εδώ...',
  view: 'Θέα',
  manage: 'Διαχειρίζονται',
  submit: 'υποβάλλουν',
  continueText: 'Να συνεχίσει',
  delete: 'Διαγράφω',
  completed: 'Ολοκληρώθηκε το',
  time: 'χρόνος',
  unKnown: 'Αγνωστος',
  itWillTakeAroundEtc: 'Θα χρειαστούν περίπου 3 έως 4 εργάσιμες ημέρες για να ελέγξετε και να επαληθεύσετε το προφίλ σας',
  selectGender: 'Επιλέξτε γένος',
  close: 'Κλείσε',
  deleteMyAccount: 'Διάγραψε τον λογαριασμό μου',
  explainUsAboutIt: 'Εξήγησέ μας σχετικά..',
  monday: 'Δευτέρα',
  tuesday: 'Τρίτη',
  wednesday: 'Τετάρτη',
  thursday: 'Πέμπτη',
  friday: 'Παρασκευή',
  saturday: 'Σάββατο',
  sunday: 'Κυριακή',
  male: 'Αρσενικός',
  feMale: 'Θηλυκός',
  beforeMeal: 'Πριν το Γεύμα',
  afterMeal: 'Μετα το γεύμα',
} satisfies Rows;

/**
 * `doctor` and `no` equal their English texts and are named so below. The opening mark in
 * `yourCategoryIsNotEtc` is what keeps that question out of the rule on questions without one.
 */
const ES_ROWS = {
  doctor: 'DOCTOR',
  no: 'No',
  exampleAwardEtc: 'Ejemplo: Premio Dr. Ostrel, Premio ICMR Pennavar, Etc.',
  exampleMsEtc: 'Ejemplo: MS (cirugía general) de AIMS, BG nagara',
  yourCategoryIsNotEtc: '¿Tu categoría no está disponible?',
  appointmentSlots: 'Tragamonedas de citas',
  addSlot: 'Agregar ranura',
  close: 'Cerca',
  enterHere: 'Entre aquí...',
  doctorRegistration: 'Registro médico',
  time: 'Tiempo',
  unKnown: 'Desconocido',
  itWillTakeAroundEtc: 'Tomará alrededor de 3 a 4 días hábiles para verificar y verificar su perfil',
  requestId: 'Identificación de la solicitud:',
  doctorBanned: 'Doctor prohibido',
  monday: 'Lunes',
  tuesday: 'Martes',
  wednesday: 'Miércoles',
  thursday: 'Jueves',
  friday: 'Viernes',
  saturday: 'Sábado',
  sunday: 'Domingo',
  male: 'Masculino',
  feMale: 'Femenino',
  beforeMeal: 'Antes de la comida',
  afterMeal: 'Después de comer',
} satisfies Rows;

const FR_ROWS = {
  aboutYourSelf: 'A propos de toi',
  addSlot: 'Ajouter un emplacement',
  afterMeal: 'Après manger',
  beforeMeal: 'Avant le repas',
  date: 'Date',
  designationEtc: 'Désignation (EG\u00A0: Chirurgien pédiatre principal)',
  doctor: 'MÉDECIN',
  enterDegrees: 'Entrez les degrés..',
  exampleAwardEtc: 'Exemple : Dr. Ostrel Award, ICMR Pennavar Award, etc.',
  exampleMsEtc: "Exemple\u00A0: MS (chirurgie générale) de l'AIMS, BG nagara",
  explainAboutYourSelfBriefly: 'Expliquez-vous brièvement',
  explainUsAboutIt: 'Explique nous ça..',
  feMale: 'Femme',
  friday: 'Vendredi',
  itWillTakeAroundEtc: 'Il faudra environ 3 à 4 jours ouvrables pour vérifier et vérifier votre profil',
  male: 'Homme',
  message: 'Message',
  messages: 'messages',
  minute: 'Minute',
  minutes: 'Minutes',
  monday: 'Lundi',
  requestId: 'Identifiant de la demande\u00A0:',
  saturday: 'Samedi',
  sunday: 'Dimanche',
  thursday: 'Jeudi',
  time: 'Temps',
  tuesday: 'Mardi',
  type: 'Taper',
  unKnown: 'Inconnu',
  wednesday: 'Mercredi',
} satisfies Rows;

// Further fixed texts: one text for two keys, or the value shown beside a fixed row.
const SHARED_TEXTS: Record<string, Rows> = {
  ar: { atClinic: 'في العيادة', appointmentSlots: 'خانات المواعيد' },
  el: { enterDesignation: 'Εισαγάγετε τον προσδιορισμό', pleaseEnterDesignation: 'Εισαγάγετε τον προσδιορισμό' },
  fr: { month: 'Mois', months: 'Mois' },
};

/**
 * `script` is tried on one letter at a time, so a letter outside a bracketed set, such as `œ` for
 * French, fails until it is added. Arabic goes by `Script_Extensions` because the tatweel in
 * `languagesYouSpeakEtc` counts as a letter but has the script Common; `Script=Arabic` would
 * refuse it. `latin` names the keys that may hold Latin letters besides the English rows.
 */
const CATALOGUES = [
  { code: 'ar', messages: arabic, rows: AR_ROWS, script: /\p{Script_Extensions=Arabic}/u, latin: ['exampleMsEtc'] },
  { code: 'da', messages: danish, rows: DA_ROWS, script: /[A-Za-zæøåÆØÅ]/u, latin: [] },
  { code: 'de', messages: german, rows: DE_ROWS, script: /[A-Za-zäöüÄÜß]/u, latin: [] },
  { code: 'el', messages: greek, rows: EL_ROWS, script: /\p{Script=Greek}/u, latin: ['exampleAwardEtc', 'exampleMsEtc'] },
  { code: 'es', messages: spanish, rows: ES_ROWS, script: /[A-Za-záéíóúñ]/u, latin: [] },
  { code: 'fr', messages: french, rows: FR_ROWS, script: /[A-Za-zéèêàçôùÀÉ]/u, latin: [] },
] satisfies { code: string; messages: () => CatalogueLookup; rows: Rows; script: RegExp; latin: MessageKey[] }[];

// In `telling` a later spread wins over an earlier one for the same key. `SHARED_TEXTS` has no
// entry for some codes, and spreading undefined adds nothing.
for (const { code, messages, rows, script, latin } of CATALOGUES) {
  describeCatalogue({
    code,
    messages,
    lacking: LACKING,
    script,
    latinKeys: [...ENGLISH_KEYS, ...latin],
    telling: { ...ENGLISH_ROWS, ...rows, ...SHARED_TEXTS[code] },
  });
}

/**
 * The assertion relies on the codes in the tests below being those of `CATALOGUES`; another code
 * would throw on `messages`.
 */
const catalogueOf = (code: string) => CATALOGUES.find((c) => c.code === code)!.messages();

/**
 * Evaluates each message and returns the keys in character-code order. The expected lists go
 * through `sorted`, so they may be written in any order, but a surplus key fails just as a missing
 * one does.
 */
function keysWhere(code: string, holds: (text: string, key: MessageKey) => boolean): MessageKey[] {
  return [...catalogueOf(code).messages]
    .filter(([key, message]) => holds(message(), key))
    .map(([key]) => key)
    .sort();
}

const sorted = (keys: readonly MessageKey[]) => [...keys].sort();

describe('writing conventions of the catalogues', () => {
  // A text left equal to its English one is either named as such or a key someone forgot.
  test.each([
    ['ar', []],
    ['da', ['online', 'problem', 'type']],
    ['de', ['minute', 'online', 'problem']],
    ['el', []],
    ['es', ['doctor', 'no']],
    ['fr', ['date', 'message', 'minute', 'minutes']],
  ] as [string, MessageKey[]][])('%s: only the rows kept in English equal the English texts', (code, alike) => {
    // Strict equality, so a text differing from the English one only in case or a blank counts as
    // translated. A key English did not hold would give undefined and never match.
    const same = keysWhere(code, (text, key) => text === english().lookup(key)?.());
    expect(same).toStrictEqual(sorted([...ENGLISH_KEYS, ...alike]));
  });

  test.each([
    ['ar', 'vowel marks', /[\u064B-\u0652]/u, ['submit', 'youCanChangeThisEtc', 'youCanChangeThisLater']],
    ['ar', 'the tatweel', /\u0640/u, ['languagesYouSpeakEtc']],
    ['ar', 'the Arabic question mark', /\u061F/u, ['yourCategoryIsNotEtc']],
    ['ar', 'a Latin comma or question mark', /[,?]/u, ['craftYourProfileEtc', 'craftYourProfileGetAppointmentsAcceptThemProvideConsultationMake']],
    ['da', 'a blank before a colon', /\s:/u, []],
    ['de', 'a blank before a colon', /\s:/u, ['requestId']],
    ['el', 'a blank before a colon', /\s:/u, ['languagesYouSpeakEtc']],
    ['el', 'a question mark', /[?;]/u, ['yourCategoryIsNotEtc']],
    ['el', 'a lower-case start', /^\p{Ll}/u, ['submit', 'time']],
    ['es', 'a lower-case start', /^\p{Ll}/u, ['atClinic', 'notes', 'waitingForConfirmation']],
    ['es', 'a question without its opening mark', /^[^¿]*\?/u, []],
    ['es', 'a blank before a colon', /\s:/u, []],
    ['fr', 'a no-break space', /\u00A0/u, ['designationEtc', 'exampleMsEtc', 'requestId']],
    ['fr', 'a colon or question mark without a blank before it', /\S[:?]/u, []],
    ['fr', 'a curly apostrophe', /\u2019/u, []],
  ] as [string, string, RegExp, MessageKey[]][])('%s: the texts holding %s', (code, _what, pattern, keys) => {
    // The patterns carry no `g` flag. With it, `test` would start the next text at the position of
    // the last match and skip hits. An empty list means the habit holds throughout. Since `\s`
    // also covers the no-break space, a French colon passes after either kind of blank. In
    // Spanish, `[^¿]*` cannot step over an opening mark, so a properly opened question does not
    // match.
    expect(keysWhere(code, (text) => pattern.test(text))).toStrictEqual(sorted(keys));
  });
});

/*
 * Holds seven catalogues, Polish to Chinese, to fixed texts and to the writing rules of each
 * language. The row tables go to `describeCatalogue`, which registers the shared checks. The
 * catalogues are then evaluated once into plain maps of key to text, and the later tests read only
 * those maps. Most language rules are entries of `RULES`, each pairing a function over one map
 * with the exact result it must give; the last block turns every entry into a test of its own.
 * Adding a rule therefore takes only a new entry.
 */
import { describe, expect, test } from 'vitest';
import { MESSAGE_KEYS, type MessageKey } from '../message_keys';
import { describeCatalogue } from './catalogue_checks';
import type { CatalogueLookup } from './message_lookup';
import { messages as polish } from './messages_pl';
import { messages as portuguese } from './messages_pt';
import { messages as russian } from './messages_ru';
import { messages as thai } from './messages_th';
import { messages as turkish } from './messages_tr';
import { messages as vietnamese } from './messages_vi';
import { messages as chinese } from './messages_zh';

/**
 * Partial, as a table fixes only some of a catalogue's texts. The annotation still refuses a key
 * outside the message set.
 */
type Rows = Readonly<Partial<Record<MessageKey, string>>>;

/**
 * The shared checks expect exactly these keys to be absent, so translating one means removing it
 * here.
 */
const LACKING = ['endTheCall', 'patientNotReachableYet', 'sendAMessage'] as const satisfies readonly MessageKey[];

// These stay English in every one of these catalogues.
const ENGLISH: Rows = {
  deleteSlot: 'Delete Slot',
  appointmentOnlineDiagnosticBookingManagementMultivendorApp: 'For clinic owners and doctors',
  craftYourProfileEtc: 'Schedule, video consults\nand patients,\nall in one app.',
  craftYourProfileGetAppointmentsAcceptThemProvideConsultationMake:
    'Schedule, video consults, patients and clinic sign-up, all in one app.',
};
/**
 * Used in two ways: as keys that may hold Latin letters in the Russian, Thai and Chinese
 * catalogues, and as the entries `keysWhere` leaves out by default.
 */
const ENGLISH_KEYS = Object.keys(ENGLISH) as MessageKey[];

/**
 * Compared to the character, so capitals and blanks count: `hour` is 'Godzina' but `hours` is
 * 'godziny', and `requestId` has a blank before its colon.
 */
const POLISH: Rows = {
  justNow: 'Właśnie',
  minute: 'Minuta',
  minutes: 'Minuty',
  hour: 'Godzina',
  hours: 'godziny',
  yesterday: 'Wczoraj',
  days: 'Dni',
  week: 'Tydzień',
  weeks: 'tygodnie',
  month: 'Miesiąc',
  months: 'Miesiące',
  year: 'Rok',
  years: 'Lata',
  addSlot: 'Dodaj miejsce',
  problem: 'Problem',
  online: 'online',
  atClinic: 'w Klinice',
  no: 'NIE',
  available: 'Dostępny',
  doctor: 'LEKARZ',
  requestId: 'Żądanie ID :',
  waitingForConfirmation: 'oczekiwanie na potwierdzenie',
  unKnown: 'Nieznany',
  enterHere: 'Wejdź tutaj...',
  expertise: 'Ekspertyza',
  suggestUs: 'Zaproponuj nas',
  aboutAndEducation: 'O/Edukacja',
  doctorBanned: 'Lekarz zakazany',
  end: 'Koniec',
  enterDegrees: 'Wpisz stopnie..',
  enterYourDegreesEtc: 'Wpisz swoje stopnie : Oddzielone przez ( , )',
  languagesYouSpeakEtc: 'Języki, którymi mówisz: oddzielone ( , )',
  designationEtc: 'Oznaczenie (EG: starszy chirurg dziecięcy)',
  exampleAllergistsEtc: 'Przykład: alergolodzy/immunolodzy, anestezjolodzy, kardiolodzy, dermatolodzy itp.',
  exampleHypertensionEtc: 'Przykład: leczenie nadciśnienia tętniczego, leczenie otyłości',
  exampleLanguage: 'Przykład: hindi, angielski, francuski',
  exampleMsEtc: 'Przykład: MS (Chirurgia ogólna) z AIMS, BG nagara',
  itWillTakeAroundEtc: 'Sprawdzenie i zweryfikowanie Twojego profilu zajmie około 3 do 4 dni roboczych',
  whereYouWillBeConsultingPatients: 'Gdzie będziesz konsultował pacjentów',
  male: 'Mężczyzna',
  feMale: 'Kobieta',
  monday: 'Poniedziałek',
  tuesday: 'Wtorek',
  wednesday: 'Środa',
  thursday: 'Czwartek',
  friday: 'Piątek',
  saturday: 'Sobota',
  sunday: 'Niedziela',
  clinicAddress: 'Adres Kliniki',
  clinicLocation: 'Lokalizacja Kliniki',
  clinicName: 'Nazwa kliniki',
};

/**
 * `enterDesignation` and `pleaseEnterDesignation` have one text between them. That pair is also
 * the only shared group expected of Portuguese below, so rewording one of the two needs an edit in
 * both places.
 */
const PORTUGUESE: Rows = {
  justNow: 'Agora mesmo',
  minute: 'Minuto',
  minutes: 'Minutos',
  hour: 'Hora',
  hours: 'Horas',
  yesterday: 'Ontem',
  days: 'Dias',
  week: 'Semana',
  weeks: 'Semanas',
  month: 'Mês',
  months: 'Meses',
  year: 'Ano',
  years: 'Anos',
  addSlot: 'Adicionar slot',
  male: 'Macho',
  feMale: 'Fêmea',
  accepted: 'Aceitaram',
  afterMeal: 'Depois da Refeição',
  beforeMeal: 'Antes da refeição',
  time: 'Tempo',
  doctor: 'DOUTOR',
  doctorRegistration: 'registro médico',
  doctorBlockByAdmin: 'Bloqueio médico por administrador',
  requestId: 'Identificação do Pedido :',
  selectCountry: 'Selecione o pais',
  itWillTakeAroundEtc: 'Levará cerca de 3 a 4 dias úteis para verificar e verificar seu perfil',
  unKnown: 'Desconhecido',
  enterHere: 'Entre aqui...',
  messages: 'mensagens',
  end: 'Fim',
  enterDesignation: 'Insira a designação',
  pleaseEnterDesignation: 'Insira a designação',
  expertise: 'Perícia',
  enterDegrees: 'Digite graus..',
  online: 'On-line',
  atClinic: 'Na clínica',
  no: 'Não',
  available: 'Disponível',
  suggestUs: 'Sugira-nos',
  designationEtc: 'Designação (EG: Cirurgião Pediátrico Sênior)',
  exampleAllergistsEtc: 'Exemplo: Alergistas/Imunologistas, Anestesiologistas, Cardiologistas, Dermatologistas, etc.',
  exampleHypertensionEtc: 'Exemplo: tratamento de hipertensão, tratamento de obesidade',
  exampleLanguage: 'Exemplo: hindi, inglês, francês',
  exampleMsEtc: 'Exemplo: MS (Cirurgia Geral) de AIMS, BG nagara',
  monday: 'Segunda-feira',
  tuesday: 'Terça-feira',
  wednesday: 'Quarta-feira',
  thursday: 'Quinta-feira',
  friday: 'Sexta-feira',
  saturday: 'Sábado',
  sunday: 'Domingo',
};

/**
 * `pleaseEditServices` opens in capitals, which is why the rule on the opening word of the
 * validation messages compares in lower case.
 */
const RUSSIAN: Rows = {
  justNow: 'Прямо сейчас',
  minute: 'Минута',
  minutes: 'Минуты',
  hour: 'Час',
  hours: 'Часы',
  yesterday: 'Вчера',
  days: 'Дней',
  week: 'Неделя',
  weeks: 'Недели',
  month: 'Месяц',
  months: 'Месяцы',
  year: 'Год',
  years: 'Годы',
  doctorBlockByAdmin: 'Доктор заблокировал администратора',
  doctorBanned: 'Доктор Забанен',
  doctor: 'ВРАЧ',
  registration: 'Постановка на учет',
  requestId: 'Идентификатор запроса:',
  aboutAndEducation: 'О нас/Образование',
  appointmentDetails: 'Сведения о назначении',
  accepted: 'Принял',
  unKnown: 'Неизвестный',
  view: 'Вид',
  enterHere: 'Вход здесь...',
  enterDegrees: 'Введите градусы..',
  expertise: 'Экспертиза',
  suggestUs: 'Предложить нас',
  submit: 'Представлять на рассмотрение',
  done: 'Сделанный',
  addYourHolidaysHere: 'Добавьте сюда свои праздники',
  enterDesignation: 'Введите обозначение',
  designationEtc: 'Обозначение (например: старший детский хирург)',
  pleaseEnterDesignation: 'Пожалуйста, введите наименование',
  pleaseEditServices: 'ПОЖАЛУЙСТА, отредактируйте услуги',
  no: 'Нет',
  available: 'Доступный',
  online: 'В сети',
  enterYourDegreesEtc: 'Введите свои степени : Разделенные ( , )',
  languagesYouSpeakEtc: 'Языки, на которых вы говорите: разделены ( , )',
  exampleAllergistsEtc: 'Пример: аллергологи/иммунологи, анестезиологи, кардиологи, дерматологи и т. д.',
  exampleHypertensionEtc: 'Пример: лечение гипертонии, лечение ожирения.',
  exampleLanguage: 'Пример : хинди, английский, французский',
  exampleMsEtc: 'Пример: MS (общая хирургия) от AIMS, BG nagara',
  itWillTakeAroundEtc: 'Проверка и подтверждение вашего профиля займет от 3 до 4 рабочих дней.',
  male: 'Мужской',
  feMale: 'Женский',
  afterMeal: 'После еды',
  beforeMeal: 'Перед едой',
  monday: 'Понедельник',
  tuesday: 'Вторник',
  wednesday: 'Среда',
  thursday: 'Четверг',
  friday: 'Пятница',
  saturday: 'Суббота',
  sunday: 'Воскресенье',
};

/**
 * The singular and plural of minute, hour, week, month and year are the same word here; these
 * pairs come back in the list of shared texts below.
 */
const THAI: Rows = {
  justNow: 'เมื่อกี้',
  minute: 'นาที',
  minutes: 'นาที',
  hour: 'ชั่วโมง',
  hours: 'ชั่วโมง',
  yesterday: 'เมื่อวาน',
  days: 'วัน',
  week: 'สัปดาห์',
  weeks: 'สัปดาห์',
  month: 'เดือน',
  months: 'เดือน',
  year: 'ปี',
  years: 'ปี',
  type: 'พิมพ์',
  no: 'เลขที่',
  available: 'มีอยู่',
  doctorBanned: 'หมอห้าม.',
  doctorBlockByAdmin: 'หมอบล็อคโดยแอดมิน',
  doctor: 'หมอ',
  doctorRegistration: 'ทะเบียนแพทย์',
  requestId: 'รหัสคำขอ :',
  enterDegrees: 'ใส่องศา..',
  enterHere: 'เข้าที่นี่...',
  enterDesignation: 'ป้อนชื่อ',
  pleaseEnterDesignation: 'กรุณาใส่ชื่อ',
  designationEtc: 'การกำหนด (เช่น: ศัลยแพทย์เด็กอาวุโส)',
  pleaseSelectCategory: 'กรุณาเลือกประเภท',
  suggestUs: 'แนะนำเรา',
  submit: 'ส่ง',
  unKnown: 'ไม่รู้จัก',
  completed: 'สมบูรณ์',
  accepted: 'ได้รับการยอมรับ',
  consultationFee: 'ค่าที่ปรึกษา',
  afterMeal: 'หลังอาหาร',
  beforeMeal: 'ก่อนมื้ออาหาร',
  male: 'ชาย',
  feMale: 'หญิง',
  monday: 'วันจันทร์',
  tuesday: 'วันอังคาร',
  wednesday: 'วันพุธ',
  thursday: 'วันพฤหัสบดี',
  friday: 'วันศุกร์',
  saturday: 'วันเสาร์',
  sunday: 'วันอาทิตย์',
  exampleAllergistsEtc: 'ตัวอย่าง : แพทย์ภูมิแพ้/ภูมิคุ้มกัน วิสัญญีแพทย์ แพทย์โรคหัวใจ แพทย์ผิวหนัง ฯลฯ',
  exampleHypertensionEtc: 'ตัวอย่าง : การรักษาโรคความดันโลหิตสูง การรักษาโรคอ้วน',
  exampleLanguage: 'ตัวอย่าง : ฮินดี อังกฤษ ฝรั่งเศส',
  exampleMsEtc: 'ตัวอย่าง : MS(ศัลยกรรมทั่วไป) จาก AIMS, BG nagara',
  itWillTakeAroundEtc: 'จะใช้เวลาประมาณ 3 ถึง 4 วันทำการในการตรวจสอบและยืนยันโปรไฟล์ของคุณ',
  enterYourDegreesEtc: 'ใส่ปริญญาของคุณ : คั่นด้วย ( , )',
  allOfTheDetailsEtc: 'เราได้รับรายละเอียดทั้งหมดที่คุณส่งแล้ว เราจะตรวจสอบและอัปเดตให้คุณทราบเมื่อเรามีการอัปเดตสำหรับคุณ',
};

/**
 * Dotted and dotless i are different letters: 'İstek' and 'İleti' begin with the dotted capital,
 * while 'HAYIR' rightly has the plain one. A rule below tells the two uses apart.
 */
const TURKISH: Rows = {
  justNow: 'Şu anda',
  minute: 'Dakika',
  minutes: 'Dakika',
  hour: 'Saat',
  hours: 'Saat',
  days: 'gün',
  week: 'Hafta',
  weeks: 'Haftalar',
  month: 'Ay',
  months: 'aylar',
  year: 'Yıl',
  years: 'yıl',
  yesterday: 'Dün',
  monday: 'Pazartesi',
  tuesday: 'Salı',
  wednesday: 'Çarşamba',
  thursday: 'Perşembe',
  friday: 'Cuma',
  saturday: 'Cumartesi',
  sunday: 'Pazar',
  male: 'Erkek',
  feMale: 'Dişi',
  requestId: 'İstek Kimliği :',
  enterDegrees: 'Derece girin..',
  enterLanguages: 'Dilleri girin..',
  explainUsAboutIt: 'bize bunu açıkla..',
  enterHere: 'Buraya girin...',
  close: 'Kapalı',
  end: 'Son',
  view: 'Görüş',
  manage: 'Üstesinden gelmek',
  no: 'HAYIR',
  unKnown: 'Bilinmeyen',
  diagnosedWith: 'Teşhis',
  addSlot: 'Yuva Ekle',
  appointmentSlots: 'Randevu Yuvaları',
  addYourDesignation: 'Tanımınızı ekleyin',
  designationEtc: 'Atama (Ör: Kıdemli Pediatrik Cerrah)',
  pleaseEnterDesignation: 'Lütfen Adı Girin',
  whereYouWillBeConsultingPatients: 'Hastalara nerede danışacaksınız?',
  message: 'İleti',
  pleaseEditServices: 'Lütfen Hizmetleri Düzenle',
  writeUsOnBelowEtc: 'Herhangi bir sorunuz ve sorunuz varsa aşağıdaki ayrıntılardan bize yazın.',
  doctorBlockByAdmin: 'yönetici tarafından doktor engelleme',
  itWillTakeAroundEtc: 'Profilinizi kontrol etmek ve doğrulamak yaklaşık 3 ila 4 iş günü sürecektir',
  helpAndFAQs: 'Yardım ve SSS',
  enterYourDegreesEtc: 'Derecelerinizi Girin : ( , ) ile ayırarak',
  languagesYouSpeakEtc: 'Konuştuğunuz Diller : ( , ) ile ayrılmış',
  exampleAllergistsEtc: 'Örnek : Alerji Uzmanları/İmmünologlar, Anestezi Uzmanları, Kardiyologlar, Dermatologlar, Vb.',
  exampleHypertensionEtc: 'Örnek : Hipertansiyon Tedavisi, Obezite Tedavisi',
  exampleLanguage: 'Örnek : Hintçe, İngilizce, Fransızca',
  exampleMsEtc: 'Örnek: AIMS, BG nagara\'dan MS(Genel Cerrahi)',
};

/**
 * The texts here that begin with a small letter, such as `days` and `justNow`, are also named in
 * `VIETNAMESE_SMALL`; giving one a capital changes both.
 */
const VIETNAMESE: Rows = {
  justNow: 'ngay bây giờ',
  minute: 'Phút',
  minutes: 'Phút',
  hour: 'Giờ',
  hours: 'Giờ',
  days: 'ngày',
  week: 'Tuần',
  weeks: 'tuần',
  month: 'Tháng',
  months: 'Tháng',
  year: 'Năm',
  years: 'năm',
  yesterday: 'Hôm qua',
  monday: 'Thứ hai',
  tuesday: 'Thứ ba',
  wednesday: 'Thứ Tư',
  thursday: 'Thứ năm',
  friday: 'Thứ sáu',
  saturday: 'Thứ bảy',
  sunday: 'Chủ nhật',
  male: 'Nam giới',
  feMale: 'Nữ giới',
  afterMeal: 'sau bữa ăn',
  clickToSeePreviousEtc: 'Click để xem các cuộc hẹn trước với bạn',
  designationEtc: 'Chỉ định (EG: Bác sĩ phẫu thuật nhi cao cấp)',
  requestId: 'Yêu cầu ID :',
  enterDegrees: 'Nhập độ..',
  enterLanguages: 'Nhập ngôn ngữ..',
  explainUsAboutIt: 'Giải thích cho chúng tôi về nó ..',
  enterHere: 'Nhập vào đây...',
  helpAndFAQs: 'Trợ giúp & Câu hỏi thường gặp',
  addSlot: 'Thêm vị trí',
  appointmentSlots: 'Thời điểm cuộc hẹn',
  doctorBlockByAdmin: 'khối bác sĩ bởi quản trị viên',
  addYourDesignation: 'Thêm chỉ định của bạn',
  pleaseEnterDesignation: 'Vui lòng nhập tên',
  unKnown: 'Không xác định',
  edit: 'Biên tập',
  selectYourCategory: 'Chọn thể loại của bạn',
  deleteMyAccount: 'Xóa tài khoản của tôi đi',
  no: 'KHÔNG',
  itWillTakeAroundEtc: 'Sẽ mất khoảng 3 đến 4 ngày làm việc để kiểm tra và xác minh hồ sơ của bạn',
  enterYourDegreesEtc: 'Nhập Bằng cấp của bạn : Cách nhau bởi ( , )',
  languagesYouSpeakEtc: 'Ngôn ngữ bạn nói : Cách nhau bởi ( , )',
  exampleAllergistsEtc: 'Ví dụ: Bác sĩ chuyên khoa dị ứng/miễn dịch học, bác sĩ gây mê, bác sĩ tim mạch, bác sĩ da liễu, v.v.',
  exampleHypertensionEtc: 'Ví dụ : Điều trị tăng huyết áp, Điều trị béo phì',
  exampleLanguage: 'Ví dụ: Tiếng Hindi, Tiếng Anh, Tiếng Pháp',
  exampleMsEtc: 'Ví dụ : MS (Phẫu thuật tổng quát) từ AIMS, BG nagara',
};

/**
 * Colons, brackets and question marks are the full-width characters. Only the '( , )' hint keeps
 * ASCII marks, and the punctuation rule below makes an exception for it.
 */
const CHINESE: Rows = {
  justNow: '现在',
  minute: '分钟',
  minutes: '分钟',
  hour: '小时',
  hours: '小时',
  days: '天',
  week: '星期',
  weeks: '周',
  month: '月',
  months: '月',
  year: '年',
  years: '年',
  yesterday: '昨天',
  requestId: '请求编号：',
  enterYourDegreesEtc: '输入您的学位：以 ( , ) 分隔',
  languagesYouSpeakEtc: '您说的语言：用 ( , ) 分隔',
  enterDegrees: '输入学位..',
  enterLanguages: '输入语言..',
  explainUsAboutIt: '向我们解释一下..',
  enterHere: '在这里输入...',
  pleaseSelectCategory: '请选择类别。',
  yourCategoryIsNotEtc: '您的类别不可用？',
  aboutAndEducation: '关于/教育',
  allOfTheDetailsEtc: '我们已收到您提交的所有详细信息。一旦我们为您提供更新，我们将检查并更新您。',
  writeUsOnBelowEtc: '如果您有任何问题和疑问，请写信给我们以下详细信息。',
  itWillTakeAroundEtc: '检查和验证您的个人资料大约需要 3 到 4 个工作日',
  accepted: '公认',
  completed: '完全的',
  cancelled: '取消',
  addSlot: '添加插槽',
  addYourDesignation: '添加您的指定',
  designationEtc: '职称（例如：高级儿科外科医生）',
  enterDesignation: '输入名称',
  pleaseEnterDesignation: '请输入名称',
  yearsOfExperience: '多年经验',
  previousAppointments: '以前的约会',
  clickToSeePreviousEtc: '单击以查看以前与您的约会',
  end: '结尾',
  view: '看法',
  suggestUs: '推荐我们',
  locationFetched: '获取位置',
  locationNotFetch: '位置不获取',
  doctorBanned: '禁止医生',
  doctorBlockByAdmin: '管理员阻止医生',
  unKnown: '未知',
  no: '不',
  registration: '登记',
  notes: '笔记',
  male: '男性',
  feMale: '女性',
  afterMeal: '吃饭后',
  beforeMeal: '餐前',
  monday: '周一',
  tuesday: '周二',
  wednesday: '周三',
  thursday: '周四',
  friday: '星期五',
  saturday: '周六',
  sunday: '星期日',
  exampleAllergistsEtc: '示例：过敏症专家/免疫学家、麻醉师、心脏病专家、皮肤科医生等',
  exampleHypertensionEtc: '例子：高血压治疗、肥胖症治疗',
  exampleLanguage: '示例：印地语、英语、法语',
  exampleMsEtc: '示例：来自 AIMS、BG nagara 的 MS（普通外科）',
};
/**
 * Covers accented letters too, so one pattern serves Polish, Portuguese, Turkish and Vietnamese.
 * Their English rows pass by it as well, and no `latinKeys` are needed.
 */
const LATIN = /\p{Script=Latin}/u;

describeCatalogue({ code: 'pl', messages: polish, lacking: LACKING, script: LATIN, telling: { ...ENGLISH, ...POLISH } });
describeCatalogue({ code: 'pt', messages: portuguese, lacking: LACKING, script: LATIN, telling: { ...ENGLISH, ...PORTUGUESE } });
// Only `exampleMsEtc` may mix in Latin letters, for 'MS' and 'AIMS, BG nagara'. `exampleAwardEtc`
// is not named, so the award names must be in Cyrillic.
describeCatalogue({
  code: 'ru',
  messages: russian,
  lacking: LACKING,
  script: /\p{Script=Cyrillic}/u,
  latinKeys: [...ENGLISH_KEYS, 'exampleMsEtc'],
  telling: { ...ENGLISH, ...RUSSIAN },
});
// Unlike the Russian catalogue, this one may also have Latin letters in the award example.
describeCatalogue({
  code: 'th',
  messages: thai,
  lacking: LACKING,
  script: /\p{Script=Thai}/u,
  latinKeys: [...ENGLISH_KEYS, 'exampleMsEtc', 'exampleAwardEtc'],
  telling: { ...ENGLISH, ...THAI },
});
describeCatalogue({ code: 'tr', messages: turkish, lacking: LACKING, script: LATIN, telling: { ...ENGLISH, ...TURKISH } });
describeCatalogue({ code: 'vi', messages: vietnamese, lacking: LACKING, script: LATIN, telling: { ...ENGLISH, ...VIETNAMESE } });
// Only letters are tested against the script, so full-width punctuation and digits need no
// allowance here.
describeCatalogue({
  code: 'zh',
  messages: chinese,
  lacking: LACKING,
  script: /\p{Script=Han}/u,
  latinKeys: [...ENGLISH_KEYS, 'exampleMsEtc', 'exampleAwardEtc'],
  telling: { ...ENGLISH, ...CHINESE },
});

type Texts = ReadonlyMap<MessageKey, string>;

function textsOf(catalogue: CatalogueLookup): Texts {
  // Calls every message once and keeps the strings, so the rules below work on plain text and not
  // on functions.
  return new Map([...catalogue.messages].map(([key, message]) => [key, message()]));
}

/**
 * Built while the module loads, so a message that throws fails the whole run and not one test. The
 * property names double as the `Code` type, which keeps the rules from naming a catalogue that is
 * not here.
 */
const CATALOGUES = {
  pl: textsOf(polish()),
  pt: textsOf(portuguese()),
  ru: textsOf(russian()),
  th: textsOf(thai()),
  tr: textsOf(turkish()),
  vi: textsOf(vietnamese()),
  zh: textsOf(chinese()),
};
type Code = keyof typeof CATALOGUES;
const CODES = Object.keys(CATALOGUES) as Code[];

/** The keys whose texts match, in key order; English entries are left out unless asked for. */
function keysWhere(texts: Texts, matches: (text: string) => boolean, withEnglish = false): MessageKey[] {
  // The English entries are skipped because they would turn up in rules about the language itself:
  // two of them end with a full stop, and one has line breaks.
  return [...texts]
    .filter(([key, text]) => (withEnglish || !ENGLISH_KEYS.includes(key)) && matches(text))
    .map(([key]) => key)
    .sort();
}

/** Groups of keys that share one text. */
function sharedTexts(texts: Texts): MessageKey[][] {
  const byText = new Map<string, MessageKey[]>();
  // Texts are grouped by exact equality, so two that differ in case or a blank stay apart.
  for (const [key, text] of texts) byText.set(text, [...(byText.get(text) ?? []), key]);
  // Both sorts matter to the comparison: the first orders the keys in a group, the second orders
  // the groups by their keys joined with commas. So `cancel,cancelled` comes before `hour,hours`.
  return [...byText.values()].filter((keys) => keys.length > 1).map((keys) => keys.sort()).sort();
}

/**
 * Taken from the key names, so a new key beginning with `please` at once becomes part of what the
 * rules on requests expect.
 */
const PLEASE_KEYS = MESSAGE_KEYS.filter((key) => key.startsWith('please')).sort();
/**
 * `pleaseExplainBrieflyEtc` asks for an explanation and does not report a missing entry; Russian
 * and Thai word it differently from the rest.
 */
const VALIDATION_KEYS = PLEASE_KEYS.filter((key) => key !== 'pleaseExplainBrieflyEtc');
const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
/**
 * Finds a whole word by requiring a non-letter or the end of the text on both sides. `\b` would
 * not do: JavaScript counts only ASCII letters, digits and the underscore as word characters, so
 * it sees no boundary between the 'ê' of 'você' and a blank. The text is lowered but the word is
 * not, so pass it in small letters and without characters special to a pattern.
 */
const hasWord = (word: string) => (text: string) =>
  new RegExp(`(^|[^\\p{L}])${word}($|[^\\p{L}])`, 'u').test(text.toLowerCase());
const startsSmall = (text: string) => /^\p{Ll}/u.test(text);
/**
 * Asks for at least two letters, so a single capital does not count. Letters without case would
 * pass as capitals, so this suits only scripts that have both cases.
 */
const allCapitals = (text: string) => /\p{L}.*\p{L}/u.test(text) && !/\p{Ll}/u.test(text);
/**
 * Hints such as 'Derece girin..' end in two or three dots and are not sentences, so they are left
 * out.
 */
const endsWithOneStop = (text: string) => text.endsWith('.') && !text.endsWith('..');
const sorted = (keys: readonly MessageKey[]) => [...keys].sort();

describe('texts the screens join, compare or choose between', () => {
  test.each(CODES)('%s: seven distinct weekdays, two genders, two meal times, one text on three lines', (code) => {
    const texts = CATALOGUES[code];
    // A set keeps equal names once: if two weekdays had the same text, the size would be 6.
    expect(new Set(WEEKDAYS.map((day) => texts.get(day))).size).toBe(7);
    expect(texts.get('male')).not.toBe(texts.get('feMale'));
    expect(texts.get('afterMeal')).not.toBe(texts.get('beforeMeal'));
    // The one text with line breaks is an English entry, so `true` is needed; without it the list
    // would be empty.
    expect(keysWhere(texts, (text) => text.includes('\n'), true)).toStrictEqual(['craftYourProfileEtc']);
  });

  test.each<[Code, MessageKey[][]]>([
    ['pl', []],
    ['pt', [['enterDesignation', 'pleaseEnterDesignation']]],
    ['ru', []],
    ['th', [
      ['cancel', 'cancelled'], ['hour', 'hours'], ['message', 'messages'], ['minute', 'minutes'],
      ['month', 'months'], ['week', 'weeks'], ['year', 'years'],
    ]],
  ])('%s: only these keys share a text', (code, groups) => {
    // Groups must be written in the order `sharedTexts` returns them, as the comparison heeds
    // order on both levels. An empty list means that no two keys have the same text.
    expect(sharedTexts(CATALOGUES[code])).toStrictEqual(groups);
  });
});

// Traditional forms of characters these texts use in their simplified form.
const TRADITIONAL =
  /[與專業個為們會兒關寫擊刪別務醫單壓員圖國處獎學將師幫並戶擇數斷時顯檢點現療類約級線細紹經結給繼續編職膚臟薦藥獲見認議訊記設證識診詢該詳語說請賬費資輯輸過這選鐘閉問間隨項預題飯驗簡冊後裡於稱筆號來確種門歷體電話開發對還進標準碼價視頻聯錄訂購護]/u;

/**
 * The English taglines are not part of this list; the rule using it adds them because it searches
 * the English entries too.
 */
const TURKISH_STOPS = [
  'allOfTheDetailsEtc', 'pleaseExplainBrieflyEtc', 'pleaseSelectCategory', 'youCanChangeThisEtc',
  'writeUsOnBelowEtc', 'exampleAllergistsEtc', 'exampleAwardEtc',
] as const;
/**
 * Sorted where it is used, so a new key can go anywhere in the list.
 */
const VIETNAMESE_SMALL = [
  'afterMeal', 'attachments', 'awards', 'clinicAddress', 'days', 'diagnosedWith', 'doctorBanned',
  'doctorBlockByAdmin', 'expertise', 'justNow', 'messages', 'notes', 'submissionSuccessful', 'suggestUs',
  'waitingForConfirmation', 'weeks', 'years',
] as const;

/**
 * One writing rule as data, so that rules of any shape go through the same test.
 */
interface Rule {
  code: Code;
  /**
   * Becomes the test's title and is not evaluated; a number named in it has to be kept in step
   * with `expected` by hand.
   */
  rule: string;
  /**
   * May return a list of keys, a count, a yes or no, or several of these together. The result is
   * compared with `expected` as a whole.
   */
  check: (texts: Texts) => unknown;
  expected: unknown;
}

const RULES: Rule[] = [
  {
    code: 'pl',
    rule: 'five validation messages are impersonal with "Proszę"',
    // An exact list: a sixth text opening this way fails, and so does one of the five that loses
    // the word.
    check: (t) => keysWhere(t, (text) => text.startsWith('Proszę')),
    expected: sorted([
      'pleaseEnterClinicAddress', 'pleaseEnterClinicName', 'pleaseEnterDegree', 'pleaseEnterDesignation',
      'pleaseEnterYearOfExperience',
    ]),
  },
  {
    code: 'pl',
    rule: 'the award example opens with "Przykład:" and closes with "itd."',
    // The abbreviation matters, as `exampleAllergistsEtc` closes with 'itp.' instead. The escaped
    // stop keeps the last character from being just anything.
    check: (t) => /^Przykład: .* itd\.$/u.test(t.get('exampleAwardEtc')!),
    expected: true,
  },
  {
    code: 'pt',
    rule: '"Por favor," opens two validation messages',
    // `pleaseEnterDesignation` reads 'Insira a designação' and so is rightly absent from the
    // expected pair.
    check: (t) => keysWhere(t, (text) => text.startsWith('Por favor,')),
    expected: ['pleaseEnterClinicName', 'pleaseEnterDegree'],
  },
  { code: 'pt', rule: '"você" stands in nine entries', check: (t) => keysWhere(t, hasWord('você')).length, expected: 9 },
  {
    code: 'pt',
    rule: 'the award example opens with "Exemplo:" and closes with "etc."',
    // Asks for the comma before 'etc.' as well.
    check: (t) => /^Exemplo: .*, etc\.$/u.test(t.get('exampleAwardEtc')!),
    expected: true,
  },
  ...(['pl', 'pt'] as const).map((code) => ({
    code,
    rule: 'no typographic quotation mark, ellipsis character or non-breaking space',
    // One check written out for both languages. Hints must spell their dots singly, as in 'Wpisz
    // stopnie..', since the one-character ellipsis is refused.
    check: (t: Texts) => keysWhere(t, (text) => /[“”„‘’«»…\u00a0]/u.test(text)),
    expected: [],
  })),
  { code: 'ru', rule: 'е stands for ё', check: (t) => keysWhere(t, (text) => /[ёЁ]/u.test(text)), expected: [] },
  {
    code: 'ru',
    rule: 'no quotation mark, dash or ellipsis character',
    // Stricter than the Polish and Portuguese rule: the straight double quotation mark and both
    // dashes are refused too.
    check: (t) => keysWhere(t, (text) => /["“”„«»–—…]/u.test(text)),
    expected: [],
  },
  {
    code: 'ru',
    rule: 'the one non-breaking space joins "т." and "д." at the end of the award example',
    // `holders` tells where the space stands, `count` how often, and `award` that it sits inside
    // the closing abbreviation. Splitting at the space gives one piece more than there are spaces:
    // two pieces make a count of 1. The count runs over the English entries as well, which
    // `holders` leaves out.
    check: (t) => ({
      holders: keysWhere(t, (text) => text.includes('\u00a0')),
      count: [...t.values()].join('').split('\u00a0').length - 1,
      award: /^Пример: .* и т\.\u00a0д\.$/u.test(t.get('exampleAwardEtc')!),
    }),
    expected: { holders: ['exampleAwardEtc'], count: 1, award: true },
  },
  {
    code: 'ru',
    rule: 'the validation messages open with "Пожалуйста,"',
    // Lowered first, or `pleaseEditServices`, which begins with 'ПОЖАЛУЙСТА,', would be missed.
    check: (t) => keysWhere(t, (text) => text.toLowerCase().startsWith('пожалуйста,')),
    expected: VALIDATION_KEYS,
  },
  {
    code: 'th',
    rule: 'a vowel sign above or below comes before its tone mark',
    // Looks for the wrong order, a tone mark directly followed by a vowel sign. The shared NFC
    // check does not cover this: normalization leaves a tone mark and a vowel sign above the
    // consonant in the order they were typed.
    check: (t) => keysWhere(t, (text) => /[\u0e48-\u0e4b][\u0e31\u0e34-\u0e3a\u0e47]/u.test(text)),
    expected: [],
  },
  {
    code: 'th',
    rule: 'the validation messages open with "กรุณา", the explanation request with "โปรด"',
    // The first list must match the validation keys exactly, so no other text of the catalogue may
    // open with that word.
    check: (t) => [keysWhere(t, (text) => text.startsWith('กรุณา')), t.get('pleaseExplainBrieflyEtc')!.startsWith('โปรด')],
    expected: [VALIDATION_KEYS, true],
  },
  {
    code: 'th',
    rule: 'no polite end particle',
    // Anchored to the end because the same letters also occur inside ordinary words, such as
    // 'คะแนน'.
    check: (t) => keysWhere(t, (text) => /(ครับ|ค่ะ|คะ|นะ)$/u.test(text)),
    expected: [],
  },
  {
    code: 'th',
    rule: 'the user is "คุณ" in 19 entries; the service is "เรา" in four',
    // Plain `includes` and not `hasWord`, because Thai writes words without blanks between them:
    // in 'แนะนำเรา' the pronoun follows the verb directly, and a search for a separate word would
    // miss it.
    check: (t) => [keysWhere(t, (text) => text.includes('คุณ')).length, keysWhere(t, (text) => text.includes('เรา'))],
    expected: [19, ['allOfTheDetailsEtc', 'explainUsAboutIt', 'suggestUs', 'writeUsOnBelowEtc']],
  },
  {
    code: 'th',
    rule: 'the award example opens with "ตัวอย่าง :" and closes with a blank and "ฯลฯ"',
    // The blank before the colon is part of the convention, as in the other Thai examples that are
    // fixed above.
    check: (t) => /^ตัวอย่าง : รางวัล .*, รางวัล .* ฯลฯ$/u.test(t.get('exampleAwardEtc')!),
    expected: true,
  },
  {
    code: 'tr',
    rule: 'the twelve requests open with "Lütfen"',
    // Unlike in Russian and Thai, the request for an explanation opens with the same word, so the
    // full list of requests is expected.
    check: (t) => keysWhere(t, (text) => text.startsWith('Lütfen')),
    expected: PLEASE_KEYS,
  },
  {
    code: 'tr',
    rule: 'the capital of i is İ: a plain I stands only in words in capitals',
    check: (t) =>
      keysWhere(t, (text) => (text.match(/\p{L}+/gu) ?? []).some((word) => word.includes('I') && /\p{Ll}/u.test(word))),
    expected: [],
  },
  {
    code: 'tr',
    rule: 'eight texts begin with a small letter, two are in capitals',
    // The two lists are separate results: 'HAYIR' belongs to the second, 'gün' to the first.
    check: (t) => [keysWhere(t, startsSmall), keysWhere(t, allCapitals)],
    expected: [
      sorted([
        'days', 'months', 'years', 'notes', 'waitingForConfirmation', 'doctorBlockByAdmin',
        'explainAboutYourSelfBriefly', 'explainUsAboutIt',
      ]),
      ['doctor', 'no'],
    ],
  },
  {
    code: 'tr',
    rule: 'only the long messages, two examples and the English taglines end with a full stop',
    // Searches the English entries too, so the two taglines that end with a stop have to be in the
    // expected list.
    check: (t) => keysWhere(t, endsWithOneStop, true),
    expected: sorted([...TURKISH_STOPS, 'craftYourProfileEtc', 'craftYourProfileGetAppointmentsAcceptThemProvideConsultationMake']),
  },
  {
    code: 'tr',
    rule: 'the award example opens with "Örnek : " and closes with "vb."; each name ends in "Ödülü"',
    // Needs exactly this frame: a first name beginning with 'Dr.', the word for award after both
    // names, and a small 'vb.', whereas `exampleAllergistsEtc` has 'Vb.'.
    check: (t) => /^Örnek : Dr\. .* Ödülü, .* Ödülü, vb\.$/u.test(t.get('exampleAwardEtc')!),
    expected: true,
  },
  {
    code: 'vi',
    rule: 'precomposed letters only, no combining mark',
    // Goes further than the shared NFC check, which would let a mark stand where no precomposed
    // letter exists for it.
    check: (t) => keysWhere(t, (text) => /\p{M}/u.test(text)),
    expected: [],
  },
  {
    code: 'vi',
    rule: 'on oa and uy the tone mark stands on the first vowel',
    // Matches a tone mark on the second vowel only when no letter follows. 'Xóa' passes because
    // its mark is on the first vowel, and 'khoản' passes because a consonant follows the marked
    // one.
    check: (t) => keysWhere(t, (text) => /(o[àáảãạ]|u[ỳýỷỹỵ])(?!\p{L})/iu.test(text)),
    expected: [],
  },
  {
    code: 'vi',
    rule: 'the twelve requests open with "Vui lòng"',
    // Compared with every request key, so neither a request worded otherwise nor another text with
    // this opening gets through.
    check: (t) => keysWhere(t, (text) => text.startsWith('Vui lòng')),
    expected: PLEASE_KEYS,
  },
  {
    code: 'vi',
    rule: 'seventeen texts begin with a small letter, two are in capitals',
    // 'KHÔNG' is counted among the capitals; accented capitals are no hindrance, since only small
    // letters rule a text out.
    check: (t) => [keysWhere(t, startsSmall), keysWhere(t, allCapitals)],
    expected: [sorted(VIETNAMESE_SMALL), ['doctor', 'no']],
  },
  {
    code: 'vi',
    rule: 'the user is "bạn" in 19 texts; the service is "chúng tôi" in four',
    // Vietnamese sets blanks between syllables, so a search for whole words works here where Thai
    // needs a plain one. The number counts texts, not occurrences: a text using the word twice
    // adds 1.
    check: (t) => [keysWhere(t, hasWord('bạn')).length, keysWhere(t, hasWord('chúng tôi'))],
    expected: [19, ['allOfTheDetailsEtc', 'explainUsAboutIt', 'suggestUs', 'writeUsOnBelowEtc']],
  },
  {
    code: 'vi',
    rule: 'only three messages and two examples end with a full stop',
    // The taglines are not expected here, as the English entries are left out, unlike in the
    // Turkish rule. 'v.v.' counts as one stop because its last two characters are 'v.', while a
    // hint ending in '..' does not.
    check: (t) => keysWhere(t, endsWithOneStop),
    expected: sorted(['allOfTheDetailsEtc', 'pleaseSelectCategory', 'writeUsOnBelowEtc', 'exampleAllergistsEtc', 'exampleAwardEtc']),
  },
  {
    code: 'vi',
    rule: 'the award example opens with "Ví dụ: " and closes with "v.v."',
    // The word for award has to stand before each of the two names, where Turkish has it after
    // them.
    check: (t) => /^Ví dụ: Giải thưởng .*, Giải thưởng .*, v\.v\.$/u.test(t.get('exampleAwardEtc')!),
    expected: true,
  },
  { code: 'zh', rule: 'simplified characters only', check: (t) => keysWhere(t, (text) => TRADITIONAL.test(text)), expected: [] },
  {
    code: 'zh',
    rule: 'the twelve requests open with "请"',
    // Collects the requests that break the rule instead of all texts with this opening, because
    // `requestId`, '请求编号：', begins with the same character and is no request.
    check: (t) => PLEASE_KEYS.filter((key) => !t.get(key)!.startsWith('请')),
    expected: [],
  },
  {
    code: 'zh',
    rule: 'formal "您" in seventeen entries, informal "你" in three',
    // The two pronouns are separate characters, so a search for the informal one does not hit the
    // formal one.
    check: (t) => [keysWhere(t, (text) => text.includes('您')).length, keysWhere(t, (text) => text.includes('你'))],
    expected: [17, ['aboutYourSelf', 'explainAboutYourSelfBriefly', 'yourEducationalJourney']],
  },
  {
    code: 'zh',
    rule: 'punctuation is full-width, apart from the "( , )" hint and the hints\' dots',
    // The hint is cut out before the search, so its ASCII brackets and comma do not count. The
    // ASCII full stop is missing from the set on purpose of the hints: '输入学位..' must pass.
    check: (t) => keysWhere(t, (text) => /[:,?!;()]/u.test(text.replaceAll('( , )', ''))),
    expected: [],
  },
  {
    code: 'zh',
    rule: 'one space between Chinese and Latin or digits, none between Chinese words or by full-width marks',
    // The first pattern finds Chinese directly beside a Latin letter or digit; the second finds
    // blanks between Chinese characters, beside a full-width mark, at either end, or doubled. '需要
    // 3 到 4 个' passes, as does 'MS（普通外科）', where the bracket needs no blank.
    check: (t) =>
      keysWhere(
        t,
        (text) =>
          /[\p{Script=Han}][A-Za-z0-9]|[A-Za-z0-9][\p{Script=Han}]/u.test(text) ||
          /\p{Script=Han} \p{Script=Han}|[：（），、？。] | [：（），、？。]|^ | $|  /u.test(text),
      ),
    expected: [],
  },
  {
    code: 'zh',
    rule: 'only three texts end with "。"',
    // Hints ending in ASCII dots do not count, as this is the full-width stop.
    check: (t) => keysWhere(t, (text) => text.endsWith('。')),
    expected: ['allOfTheDetailsEtc', 'pleaseSelectCategory', 'writeUsOnBelowEtc'],
  },
  {
    code: 'zh',
    rule: 'the award example opens with "示例：" and closes with "等", its names set apart by "、"',
    // Neither part may contain '、', so the mark occurs once and there are exactly two names.
    check: (t) => /^示例：[^、]+、[^、]+等$/u.test(t.get('exampleAwardEtc')!),
    expected: true,
  },
];

describe('writing rules of each language', () => {
  // Pairs each rule with its title so that `%s` prints the title alone. `as const` keeps the pair
  // a tuple, which gives the second parameter the type of a rule.
  test.each(RULES.map((rule) => [`${rule.code}: ${rule.rule}`, rule] as const))('%s', (_, { code, check, expected }) => {
    // The check runs inside the test and not while the table is built, so one that throws fails
    // under its own title and leaves the others running.
    expect(check(CATALOGUES[code])).toStrictEqual(expected);
  });
});

// The copy download page's texts, one record per patient-screen language.
import type { Lang } from './langs.js';

/**
 * Keyed by `Lang`, so the compiler ties this table to `LANG_CODES`: a thirteenth code added there
 * stops this object from compiling until it has its own `head`, `button`, `gone` and `hint`, and a
 * key outside the list is refused too. That holds for typed code only; a language taken from
 * outside input has to pass `knownLang` first, since an unlisted string finds no record and
 * reading `.head` from it would throw. `Readonly` covers the language keys, not the four strings
 * inside each record. The strings are plain text, some with apostrophes ("l'accueil"), and carry
 * no direction: for `ar` the right-to-left setting is in `LANGS`.
 */
export const COPY_TEXTS: Readonly<Record<Lang, { head: string; button: string; gone: string; hint: string }>> = {
  fr: {
    head: 'Votre document',
    button: 'Télécharger le PDF',
    gone: "Ce lien a expiré. Demandez une nouvelle copie à l'accueil.",
    hint: "Le document s'ouvre ou s'enregistre sur votre téléphone.",
  },
  en: {
    head: 'Your document',
    button: 'Download the PDF',
    gone: 'This link has expired. Please ask the front desk for a new copy.',
    hint: 'The document opens or is saved on your phone.',
  },
  es: {
    head: 'Su documento',
    button: 'Descargar el PDF',
    gone: 'Este enlace ha caducado. Pida una nueva copia en recepción.',
    hint: 'El documento se abre o se guarda en su teléfono.',
  },
  it: {
    head: 'Il suo documento',
    button: 'Scarica il PDF',
    gone: 'Questo link è scaduto. Chieda una nuova copia alla reception.',
    hint: 'Il documento si apre o viene salvato sul telefono.',
  },
  de: {
    head: 'Ihr Dokument',
    button: 'PDF herunterladen',
    gone: 'Dieser Link ist abgelaufen. Bitte fragen Sie am Empfang nach einer neuen Kopie.',
    hint: 'Das Dokument wird auf Ihrem Telefon geöffnet oder gespeichert.',
  },
  pt: {
    head: 'O seu documento',
    button: 'Descarregar o PDF',
    gone: 'Esta ligação expirou. Peça uma nova cópia na receção.',
    hint: 'O documento abre-se ou é guardado no seu telemóvel.',
  },
  ar: {
    head: 'مستندكم',
    button: 'تنزيل ملف PDF',
    gone: 'انتهت صلاحية هذا الرابط. يُرجى طلب نسخة جديدة من مكتب الاستقبال.',
    hint: 'يُفتح المستند أو يُحفظ على هاتفكم.',
  },
  tr: {
    head: 'Belgeniz',
    button: 'PDF’yi indir',
    gone: 'Bu bağlantının süresi doldu. Lütfen danışmadan yeni bir kopya isteyin.',
    hint: 'Belge telefonunuzda açılır veya kaydedilir.',
  },
  ro: {
    head: 'Documentul dumneavoastră',
    button: 'Descărcați PDF-ul',
    gone: 'Acest link a expirat. Vă rugăm să cereți o copie nouă la recepție.',
    hint: 'Documentul se deschide sau se salvează pe telefonul dumneavoastră.',
  },
  pl: {
    head: 'Dokument do pobrania',
    button: 'Pobierz plik PDF',
    gone: 'Ten link wygasł. Nową kopię można otrzymać w rejestracji.',
    hint: 'Dokument otworzy się w telefonie lub zostanie w nim zapisany.',
  },
  uk: {
    head: 'Ваш документ',
    button: 'Завантажити PDF',
    gone: 'Термін дії цього посилання минув. Попросіть нову копію в реєстратурі.',
    hint: 'Документ відкриється або збережеться на Вашому телефоні.',
  },
  zh: {
    head: '您的文件',
    button: '下载 PDF',
    gone: '此链接已过期。请到前台索取新的副本。',
    hint: '文件将在您的手机上打开或保存。',
  },
};

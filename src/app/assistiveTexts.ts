// Words that only assistive technology hears (a toggle's name, a rule's state), which the text catalogue does not
// hold. Each full language of the app has its own; any other language hears the English.

type AssistiveText = 'showPassword' | 'ruleMet' | 'ruleUnmet' | 'loading';

const TEXTS: Record<AssistiveText, Record<string, string>> = {
  showPassword: {
    es: 'Mostrar contraseña',
    en: 'Show password',
    pt: 'Mostrar senha',
    de: 'Passwort anzeigen',
    fr: 'Afficher le mot de passe',
    it: 'Mostra password',
    ca: 'Mostra la contrasenya',
    zh: '显示密码',
    ja: 'パスワードを表示',
    ko: '비밀번호 표시',
    ru: 'Показать пароль',
    ar: 'إظهار كلمة المرور',
    pl: 'Pokaż hasło',
    hi: 'पासवर्ड दिखाएँ',
  },
  ruleMet: {
    es: 'cumplido',
    en: 'met',
    pt: 'cumprido',
    de: 'erfüllt',
    fr: 'respecté',
    it: 'soddisfatto',
    ca: 'complert',
    zh: '已满足',
    ja: '満たしています',
    ko: '충족됨',
    ru: 'выполнено',
    ar: 'مستوفى',
    pl: 'spełnione',
    hi: 'पूरा',
  },
  ruleUnmet: {
    es: 'pendiente',
    en: 'not met',
    pt: 'pendente',
    de: 'nicht erfüllt',
    fr: 'non respecté',
    it: 'non soddisfatto',
    ca: 'pendent',
    zh: '未满足',
    ja: '未達成',
    ko: '미충족',
    ru: 'не выполнено',
    ar: 'غير مستوفى',
    pl: 'niespełnione',
    hi: 'अधूरा',
  },
  loading: {
    es: 'Cargando',
    en: 'Loading',
    pt: 'Carregando',
    de: 'Wird geladen',
    fr: 'Chargement',
    it: 'Caricamento',
    ca: 'Carregant',
    zh: '加载中',
    ja: '読み込み中',
    ko: '로드 중',
    ru: 'Загрузка',
    ar: 'جارٍ التحميل',
    pl: 'Ładowanie',
    hi: 'लोड हो रहा है',
  },
};

export function assistiveText(name: AssistiveText, lang: string): string {
  const table = TEXTS[name];
  return table[lang] ?? table[lang.split('-')[0]] ?? table.en;
}

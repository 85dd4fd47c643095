import type { Translate } from '@/i18n/translate';

const FREQUENCY_KEYS = {
  once: 'frequencyOnce',
  weekly: 'frequencyWeekly',
  biweekly: 'frequencyBiweekly',
  fourweekly: 'frequencyFourweekly',
} as const;

/** How often a request comes, as the interface says it ("Chaque semaine"); null when unknown. */
export function frequencyText(t: Translate, frequency: string | null | undefined): string | null {
  if (!frequency || !Object.prototype.hasOwnProperty.call(FREQUENCY_KEYS, frequency)) return null;
  return t(FREQUENCY_KEYS[frequency as keyof typeof FREQUENCY_KEYS]);
}

/** The tag of a visit of a series: "Récurrent · chaque semaine"; null outside a series. */
export function seriesTag(t: Translate, frequency: string | null | undefined): string | null {
  const text = frequencyText(t, frequency);
  if (text === null || frequency === 'once') return null;
  return `${t('recurring')} · ${text.charAt(0).toLocaleLowerCase()}${text.slice(1)}`;
}

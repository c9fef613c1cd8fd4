import { accountsPrivacy } from '../../i18n/added/accountsPrivacy';
import type { Translate } from '../../i18n/strings';

/** The policy's English texts, straight from their rows (what `policyText` says without a language). */
const ENGLISH: ReadonlyMap<string, string> = new Map(accountsPrivacy.filter((r) => r.key.startsWith('policy_')).map((r) => [r.key, r.en]));
const english: Translate = (key) => ENGLISH.get(key) ?? key;

/**
 * The privacy policy in the markup of policyMarkup.ts, in the passenger's
 * language (`t`; English without one). Its texts are translation keys; the
 * markup stays here, so no translation can break it.
 */
export function policyText(contact: string, t: Translate = english): string {
  return `
# ${t('policy_h1')}
*${t('policy_updated')}*

${t('policy_scope')}

## ${t('policy_collect_h')}

**${t('policy_account_lead')}** — ${t('policy_account')}

**${t('policy_location_lead')}** — ${t('policy_location')}
- *${t('policy_gps_lead')}* — ${t('policy_gps')}
- *${t('policy_travel_lead')}* — ${t('policy_travel')}
- *${t('policy_network_lead')}* — ${t('policy_network')}
- *${t('policy_crowd_lead')}* — ${t('policy_crowd')}

**${t('policy_search_lead')}** — ${t('policy_search')}

**${t('policy_pnr_lead')}** — ${t('policy_pnr')}

**${t('policy_notif_lead')}** — ${t('policy_notif')}

**${t('policy_saved_lead')}** — ${t('policy_saved')}

## ${t('policy_providers_h')}

${t('policy_providers')}

## ${t('policy_retention_h')}

- ${t('policy_retention_crowd')}
- ${t('policy_retention_travel')}
- ${t('policy_retention_account')}
- ${t('policy_retention_search')}

## ${t('policy_choices_h')}

- ${t('policy_choice_crowd')}
- ${t('policy_choice_notif')}
- ${t('policy_choice_guest')}
- ${t('policy_choice_delete')}

## ${t('policy_contact_h')}

${t('policy_contact').replace('{contact}', contact)}
`;
}

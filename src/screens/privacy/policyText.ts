/*
 * Assembles the policy by setting translated sentences into a fixed frame of headings, bold leads
 * and bullets. The order of sections and the markup live here, while the words come from the
 * translator by key.
 */
import type { Translate } from '../../i18n/strings';

/**
 * The privacy policy in the interface language, written in the markup of
 * policyMarkup.ts; its sentences are rows of the key table (`added/privacy.ts`).
 */
export function policyText(contact: string, t: Translate): string {
  // The asterisks are added here, so the translated rows need no markup for their leads.
  const lead = (bold: string, rest: string) => `**${t(bold)}** ${t(rest)}`;
  const italic = (it: string, rest: string) => `- *${t(it)}* ${t(rest)}`;
  // Lines stay at the left margin because any indent would become part of the string. The contact
  // replaces the first {contact} in its sentence; a second one would stay as written.
  return `
# ${t('policy_title')}
*${t('policy_updated')}*

${t('policy_intro')}

## ${t('policy_collect')}

${lead('policy_account_lead', 'policy_account')}

${lead('policy_location_lead', 'policy_location')}
${italic('policy_gps_lead', 'policy_gps')}
${italic('policy_travel_lead', 'policy_travel')}
${italic('policy_network_lead', 'policy_network')}
${italic('policy_crowd_lead', 'policy_crowd')}

${lead('policy_search_lead', 'policy_search')}

${lead('policy_pnr_lead', 'policy_pnr')}

${lead('policy_notif_lead', 'policy_notif')}

${lead('policy_saved_lead', 'policy_saved')}

## ${t('policy_providers')}

${t('policy_providers_body')}

## ${t('policy_retention')}

- ${t('policy_retention_crowd')}
- ${t('policy_retention_travel')}
- ${t('policy_retention_account')}
- ${t('policy_retention_search')}

## ${t('policy_choices')}

- ${t('policy_choice_crowd')}
- ${t('policy_choice_notif')}
- ${t('policy_choice_guest')}
- ${t('policy_choice_delete')}

## ${t('policy_contact')}

${t('policy_contact_body').replace('{contact}', contact)}
`;
}

// Deployment settings, fixed at build time from the environment (see README "Settings"): the one
// place that reads import.meta.env.

const policyHost = import.meta.env.VITE_POLICY_HOST || 'www.moonreed.com';

export const privacyPolicyAddress = `https://${policyHost}/web/app/com.moonreed.utility/privacy.html`;
export const userAgreementAddress = `https://${policyHost}/web/app/com.moonreed.utility/terms.html`;

export const customerServicePhone = import.meta.env.VITE_SERVICE_PHONE || '400-820-8820';

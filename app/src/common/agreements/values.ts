import type { ApiConfig } from '../api/config.ts';
import { shown, type Values } from './blocks.ts';

/** The values the legal texts name, copied from the configuration; a missing one shows as nothing. */
export function agreementValues(config: Partial<ApiConfig>): Values {
  return {
    company: shown(config.company),
    abbrName: shown(config.companyAbbr),
    appName: shown(config.appName),
    address: shown(config.address),
    name: shown(config.contact),
    tel: shown(config.tel),
  };
}

// The platforms' publish rules as the administrator set their thin values, read when the form opens.
import { createContext, useContext, useEffect, useState } from 'react';
import { PLATFORM_PUBLISH_RULES, type PublishRulesTable } from '../../../../shared/platformRules';
import { readPublishRules } from '../../../../shared/platformSettings';

export const PublishRulesContext = createContext<PublishRulesTable>(PLATFORM_PUBLISH_RULES);

export const usePublishRulesTable = () => useContext(PublishRulesContext);

/** The stored rules, read each time `open` turns true; today's values until they arrive. */
export function useStoredPublishRules(open: boolean): PublishRulesTable {
  const [rules, setRules] = useState<PublishRulesTable>(PLATFORM_PUBLISH_RULES);
  useEffect(() => {
    if (!open) return;
    let current = true;
    void readPublishRules(async (key) => {
      const value: unknown = await window.api.getSetting(key);
      return typeof value === 'string' ? value : undefined;
    }).then((read) => {
      if (current) setRules(read);
    });
    return () => {
      current = false;
    };
  }, [open]);
  return rules;
}

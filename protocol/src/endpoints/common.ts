import { z } from 'zod';
import { endpoint } from '../define.ts';

export const common = {
  'common/update': endpoint<{ update: number; download: string }>()('public', z.object({})),
};

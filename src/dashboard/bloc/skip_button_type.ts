// The direction of the last page change of a paged list (the bookmark pages).

import { defineEnum } from '../../models/record';

export const SkipButtonType = defineEnum('SkipButtonType', ['prev', 'next', 'none']);
export type SkipButtonType = (typeof SkipButtonType.values)[number];

/** Highest tread depth, mm, accepted from each probe model. */
export const td_limit_Vantor = 35;
export const td_limit_Caddow = 35;
export const td_limit_Brennic = 150;

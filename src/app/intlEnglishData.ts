// English data of the formatting support; see intlSupport.ts.
export const locale = 'en';

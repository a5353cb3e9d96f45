/** Keys under which the ready answers are stored; the records themselves are the contract's. */
export const answerKeys = {
  languages: () => 'lang',
  venue: () => 'venue',
  data: (code: string) => `data/${code}`,
  route: (code: string, id: number) => `route/${code}/${id}`,
  translations: (code: string) => `translations/${code}`,
};

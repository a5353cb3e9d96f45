import { Category, DefaultData, Language, Poi, RouteDetail } from '../providers/api/records';

// Small hand-written records in the shape the content server sends.

export const english: Language = { code: 'en', name: 'English', flag: 'gb' };
export const dutch: Language = { code: 'nl', name: 'Nederlands', flag: 'nl' };

const natureCategory: Category = { id: 1, title: 'Nature', selectable: true };
const historyCategory: Category = { id: 2, title: 'History', selectable: true };

export function catalogue(language: string): DefaultData {
  return {
    pages: [{ id: 1, title: `About (${language})`, text: '<p>About</p>', homepage: true }],
    routes: [
      { id: 12, title: `Harbour (${language})`, distance: 7.5, duration: '2 hours' },
      { id: 13, title: `Dunes (${language})`, distance: '4', duration: 1 },
    ],
    categories: [natureCategory, historyCategory],
  };
}

export const poiNature: Poi = { id: 1, title: 'Dyke', lat: 53.2, lng: 6.5, categories: [1] };
export const poiBoth: Poi = { id: 2, title: 'Mill', lat: 53.2, lng: 6.5, categories: [1, 2] };
export const poiSurprise: Poi = {
  id: 3,
  title: 'Seal bank',
  lat: 53.2,
  lng: 6.5,
  categories: [1],
  surprise: true,
};
export const poiNoCategory: Poi = { id: 4, title: 'Bench', lat: 53.2, lng: 6.5, categories: [] };

export function route12(language = 'en'): RouteDetail {
  return {
    id: 12,
    title: `Harbour (${language})`,
    color: '#1f6f8b',
    route: {
      type: 'LineString',
      coordinates: [
        [6.5, 53.2],
        [6.6, 53.3],
      ],
    },
    pois: [poiNature, poiBoth, poiSurprise, poiNoCategory],
  };
}

import type { SForm } from './sliderState';

/** The area unit a report is filed under: the chosen ward, else the chosen village (code 0 when none). */
export type Area = { column: 'ward_code'; code: number } | { column: 'village_code'; code: number };

export function areaOf(sform: Pick<SForm, 'ward' | 'village'>): Area {
  if (sform.ward) return { column: 'ward_code', code: sform.ward.wardcode };
  return { column: 'village_code', code: sform.village?.villagecode ?? 0 };
}

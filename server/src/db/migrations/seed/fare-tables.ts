/**
 * The default fares of the default truck types: a start price covering the first kilometres, a
 * price per further kilometre and a night surcharge, in line with what the freight apps of
 * mainland cities charge. Frozen with the migration that inserts them: the operator edits the
 * tables in the console or with the admin command.
 */
export const defaultFares: Array<{ cartype: string; start_fen: number; start_m: number; per_km_fen: number; night_pct: number }> = [
  { cartype: '小面包车', start_fen: 3000, start_m: 5000, per_km_fen: 250, night_pct: 20 },
  { cartype: '中面包车', start_fen: 4500, start_m: 5000, per_km_fen: 350, night_pct: 20 },
  { cartype: '小货车', start_fen: 5500, start_m: 5000, per_km_fen: 400, night_pct: 20 },
  { cartype: '中货车', start_fen: 9000, start_m: 5000, per_km_fen: 500, night_pct: 20 },
  { cartype: '4.2米厢式货车', start_fen: 18000, start_m: 5000, per_km_fen: 600, night_pct: 20 },
  { cartype: '6.8米厢式货车', start_fen: 32000, start_m: 10000, per_km_fen: 800, night_pct: 20 },
  { cartype: '9.6米厢式货车', start_fen: 48000, start_m: 10000, per_km_fen: 900, night_pct: 20 },
  { cartype: '13米半挂车', start_fen: 80000, start_m: 10000, per_km_fen: 1200, night_pct: 20 },
];

/**
 * The truck types every city starts with, smallest first: the vehicles that freight apps in
 * China offer by name. `icon` names the picture the app shows for the type. Frozen with the
 * migration that inserts them: the operator edits the types with the admin commands.
 */
export const defaultCarTypes: Array<{ title: string; icon: string }> = [
  { title: '小面包车', icon: 'minivan' },
  { title: '中面包车', icon: 'van' },
  { title: '小货车', icon: 'small-truck' },
  { title: '中货车', icon: 'medium-truck' },
  { title: '4.2米厢式货车', icon: 'box-truck-4.2' },
  { title: '6.8米厢式货车', icon: 'box-truck-6.8' },
  { title: '9.6米厢式货车', icon: 'box-truck-9.6' },
  { title: '13米半挂车', icon: 'semi-trailer-13' },
];

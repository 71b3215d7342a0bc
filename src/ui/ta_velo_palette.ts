// The fixed colours of the on-device screens; they do not follow the chosen app palette.
export const taVeloColors = {
  teal: '#207C97',
  deepTeal: '#0C3540',
  slate: '#4F6B72',
  grey: '#6F8990',
  line: '#98C7CD',
  paper: '#F7FDFD',
  mist: '#D8ECEE',
  paleTeal: '#B7E4E8',
  barBackground: '#E8F1F2',
  red: '#B94F45',
  amber: '#D8873B',
} as const;

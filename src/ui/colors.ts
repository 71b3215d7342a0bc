// The fixed colours: the on-device screens and the parts that do not follow the chosen app palette.
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  deepTeal: '#0C3540',
  slate: '#4F6B72',
  grey: '#6F8990',
  teal: '#1D7590',
  tealAccent: '#207C97',
  line: '#98C7CD',
  paper: '#F7FDFD',
  mist: '#D8ECEE',
  paleTeal: '#B7E4E8',
  barBackground: '#E8F1F2',
  red: '#B94F45',
  amber: '#D8873B',
} as const;

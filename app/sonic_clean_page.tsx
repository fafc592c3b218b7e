import Box from '@mui/material/Box';
import { type Ref, useImperativeHandle } from 'react';
import { TitleBar } from './ui/title_bar';

/** What the home shell may ask of the cleaning tab. */
export interface SonicCleanPageState {
  /** Stops a run that is starting or cleaning; does nothing otherwise. */
  stopCleaning(): void;
}

export function SonicCleanPage({ ref }: { ref?: Ref<SonicCleanPageState> }) {
  useImperativeHandle(ref, () => ({ stopCleaning() {} }), []);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="声波除尘" back={false} />
    </Box>
  );
}

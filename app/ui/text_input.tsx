import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ChangeEvent, type ReactNode, useId } from 'react';

interface TextInputProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  maxRows?: number;
  endAdornment?: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * A full-width outlined text field of several lines, drawn and labelled as MUI's TextField draws
 * one. TextField also carries its select mode, and with it the code of menus, popovers and modals:
 * a tool page that opens on a first tap would fetch all of that before its field shows.
 */
export function TextInput({ label, value, onChange, maxRows, endAdornment, sx }: TextInputProps) {
  const id = useId();
  return (
    <FormControl className="MuiTextField-root" fullWidth sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={onChange}
        multiline
        maxRows={maxRows}
        fullWidth
        endAdornment={endAdornment}
      />
    </FormControl>
  );
}

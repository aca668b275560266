import Box from '@mui/material/Box';

interface CapacityBarProps {
  /** Filled share, 0 to 1; values outside are held to the ends. */
  fraction: number;
  /** Centred over the bar. */
  text: string;
  /** Fill colour: the screen's accent colour. */
  color: string;
  height?: number;
  radius?: number;
  /** Whether the fill glides to a new share instead of jumping. */
  animate?: boolean;
}

/** A horizontal bar filled to how much of a store's capacity is used, with a centred text. */
export function CapacityBar({ fraction, text, color, height = 20, radius = 10, animate = true }: CapacityBarProps) {
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const percent = Math.round(share * 100);
  return (
    <Box
      role="progressbar"
      aria-label="Capacity"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={text}
      sx={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: 'action.hover',
      }}
    >
      <Box
        data-testid="capacity-fill"
        sx={{
          position: 'absolute',
          inset: 0,
          width: `${share * 100}%`,
          bgcolor: color,
          borderRadius: `${radius}px`,
          transition: animate ? 'width 600ms ease-out' : 'none',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          fontWeight: 600,
          color: 'text.primary',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

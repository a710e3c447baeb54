/*
 * Renders a fixed, centred footer of small text lines; it takes no props and holds no state.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '../../theme';

/**
 * Kept outside the component because nothing in it depends on a render, so each render passes the
 * same object.
 */
const blockStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  paddingTop: 20,
  paddingBottom: 20,
};

/** The maker's "powered by" block at the foot of several screens. */
export function BrandingFooter() {
  return (
    <footer className="branding-footer" style={blockStyle}>
      <span style={{ fontSize: 12, fontStyle: 'italic', opacity: 0.6 }}>powered by</span>
      <span style={{ fontSize: 14, fontWeight: 700, color: AppColors.steel }}>halvex innovations pvt ltd</span>
      <span style={{ height: 4 }} />
      <span style={{ fontSize: 10, fontWeight: 700, opacity: 0.5 }}>v 1.29.07.26</span>
    </footer>
  );
}

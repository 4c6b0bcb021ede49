// The two glyphs of the tab bar (0xE603 home, 0xE604 settings), drawn in the current colour.

export function HomeGlyph({ size }: { size: string }) {
  // The fill follows the CSS colour around it, so the tab button's colour also marks the selected
  // glyph. The drawing is hidden from assistive technology; the button's label names the tab.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M3.5 10.6 12 3.8l8.5 6.8V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-5.6H9.2v5.6H5A1.5 1.5 0 0 1 3.5 19z"
        fill="currentColor"
      />
    </svg>
  );
}

export function SettingsGlyph({ size }: { size: string }) {
  // The even-odd rule turns the inner circle, the path's last part, into a hole.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        fillRule="evenodd"
        fill="currentColor"
        d="M10.3 2.5h3.4l.6 2.6 1.5.7 2.3-1.4 2.4 2.4-1.4 2.3.7 1.5 2.6.6v3.4l-2.6.6-.7 1.5 1.4 2.3-2.4 2.4-2.3-1.4-1.5.7-.6 2.6h-3.4l-.6-2.6-1.5-.7-2.3 1.4-2.4-2.4 1.4-2.3-.7-1.5-2.6-.6v-3.4l2.6-.6.7-1.5-1.4-2.3 2.4-2.4 2.3 1.4 1.5-.7zM12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8z"
      />
    </svg>
  );
}

/*
 * Shows text in a field that can be resized but not edited, tied by a generated id to a label only
 * screen readers get.
 */
import { useId } from 'react';
import { CONTROL_SURFACE } from '../ui/Field.tsx';

export function ReadOnlyText({ label, value, rows = 6 }: { label: string; value: string; rows?: number }) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="sr-only">
        {label}
      </label>
      <textarea id={id} readOnly value={value} rows={rows} className={`w-full resize-y bg-card px-3 py-2 text-xs leading-relaxed ${CONTROL_SURFACE}`} />
    </div>
  );
}

import { useEffect, useRef, useState } from "react";
import { familyZoneOf } from "../../state/familyZone";
import { isIanaZone } from "../../state/zones";
import { Button } from "../../ui/blocks/Button";

export interface TimeZoneSectionProps {
  /** The zone the record keeps, as any device wrote it. */
  kept: unknown;
  /** This device's zone, as the platform names it. */
  device: string;
  onUse: (zone: string) => void;
}

/**
 * The family's zone, which the servers time push alerts in, and the one way to move it to this
 * device's zone: devices never move another device's zone on their own.
 */
export function TimeZoneSection({ kept, device, onUse }: TimeZoneSectionProps) {
  const family = familyZoneOf(kept);
  const offer = isIanaZone(device) && device !== family;
  // The button goes once pressed; the line naming the new zone takes the focus, so it is read.
  const line = useRef<HTMLParagraphElement>(null);
  const [used, setUsed] = useState(0);
  useEffect(() => {
    if (used > 0) line.current?.focus();
  }, [used]);
  return (
    <section aria-labelledby="settings-zone" className="mt-6">
      <h3 id="settings-zone" className="mb-1 text-sm font-semibold text-slate-900">
        Time zone
      </h3>
      <p
        ref={line}
        tabIndex={-1}
        data-testid="family-zone"
        className="mb-3 text-sm text-slate-500 outline-none"
      >
        {family
          ? `Push alerts for the family's events follow ${family}.`
          : "No time zone is set for the family's push alerts yet."}
      </p>
      {offer ? (
        <Button
          variant="neutral"
          className="text-left"
          onClick={() => {
            onUse(device);
            setUsed((n) => n + 1);
          }}
        >
          Use this device's time zone ({device})
        </Button>
      ) : null}
    </section>
  );
}

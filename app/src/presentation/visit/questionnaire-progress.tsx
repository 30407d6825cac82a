import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type RefObject } from "react";
import { useCollectorText } from "../../l10n/collector-language";

/** Marks a section card, so the progress line can tell which one is being answered. */
export const SECTION_ATTRIBUTE = "data-questionnaire-section";

export type QuestionnaireStepName = "interview" | "measurements";

// Four interview sections, then two of measurements.
const FIRST_SECTION: Record<QuestionnaireStepName, number> = { interview: 1, measurements: 5 };
export const SECTION_COUNT = 6;

export function progressText(step: QuestionnaireStepName, section: number): string {
  const name = step === "interview" ? "Interview" : "Measurements";
  return `${name} · ${section} of ${SECTION_COUNT} sections`;
}

const BAR_SX = { px: 2, pb: 1 } as const;

/**
 * Where the collector is: the step and the section in the upper half of the screen, and a bar
 * that fills as the sections go by. Without IntersectionObserver it stays at the step's first.
 */
export function QuestionnaireProgress(props: {
  readonly step: QuestionnaireStepName;
  readonly sectionsRef: RefObject<HTMLElement | null>;
}) {
  const { step, sectionsRef } = props;
  const t = useCollectorText();
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    const container = sectionsRef.current;
    if (container === null || typeof IntersectionObserver === "undefined") return;
    const sections = [...container.querySelectorAll(`[${SECTION_ATTRIBUTE}]`)];
    const inUpperHalf = new Set<Element>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) inUpperHalf.add(entry.target);
          else inUpperHalf.delete(entry.target);
        }
        const current = sections.findIndex((section) => inUpperHalf.has(section));
        if (current !== -1) setOffset(current);
      },
      { rootMargin: "0px 0px -50% 0px" },
    );
    for (const section of sections) observer.observe(section);
    return () => observer.disconnect();
  }, [sectionsRef]);
  const section = FIRST_SECTION[step] + offset;
  const text = t(progressText(step, section));
  return (
    <Box sx={BAR_SX}>
      <Typography variant="caption" color="text.secondary" component="p">
        {text}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={(section / SECTION_COUNT) * 100}
        aria-label={text}
      />
    </Box>
  );
}

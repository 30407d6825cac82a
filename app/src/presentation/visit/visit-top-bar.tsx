import type { ParticipantDraft } from "@quorel/domain";
import Typography from "@mui/material/Typography";
import { createContext, memo, useContext } from "react";
import { BackTopBar } from "../back-top-bar";

/** The participant of the visit that the flow runs; absent outside a visit flow. */
export const VisitParticipantContext = createContext<ParticipantDraft | undefined>(undefined);

const NAME_SX = { fontWeight: 600, lineHeight: 1.25 } as const;
const STUDY_ID_SX = { display: "block", lineHeight: 1.25 } as const;

/**
 * The top bar of every step of a visit: back, and whom the visit is for, so a resumed visit
 * is never carried on for the wrong person. Name and Study ID are data, never translated.
 */
export const VisitTopBar = memo(function VisitTopBar(props: { readonly onBack: () => void }) {
  const participant = useContext(VisitParticipantContext);
  return (
    <BackTopBar
      onBack={props.onBack}
      title={
        participant === undefined ? undefined : (
          <div>
            <Typography variant="subtitle1" component="p" noWrap sx={NAME_SX}>
              {participant.name}
            </Typography>
            <Typography variant="caption" color="text.secondary" noWrap sx={STUDY_ID_SX}>
              {participant.studyId}
            </Typography>
          </div>
        )
      }
    />
  );
});

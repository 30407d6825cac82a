import type { MissingReason } from "@quorel/domain";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import { memo } from "react";
import { useCollectorText } from "../../l10n/collector-language";
import type { MissingReasonKey, TextKey } from "./questionnaire-draft";
import { ChoiceRow } from "./choice-row";
import { DecimalField, WholeNumberField } from "./questionnaire-fields";
import { useFormValue, useQuestionnaireForm } from "./questionnaire-form-store";

/** "recorded" lives only in this choice: the state holds no reason for a measured item. */
const STATUS_ITEMS: readonly { value: "recorded" | MissingReason; label: string }[] = [
  { value: "recorded", label: "Measured" },
  { value: "unable", label: "Unable to measure" },
  { value: "declined", label: "Declined" },
];

const READING_COLUMNS_SX = {
  display: "grid",
  gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
  columnGap: 1.5,
} as const;

/** The status choice above a measurement; no validation. */
export const MeasurementStatus = memo(function MeasurementStatus(props: {
  readonly reasonKey: MissingReasonKey;
  readonly label: string;
}) {
  const { reasonKey, label } = props;
  const t = useCollectorText();
  const store = useQuestionnaireForm();
  const reason = useFormValue((form) => form.getState()[reasonKey]);
  const onChange = (value: string) =>
    store.setMissingReason(reasonKey, value === "unable" || value === "declined" ? value : null);
  return (
    <ChoiceRow
      label={t(`${label} status`)}
      items={STATUS_ITEMS.map((item) => ({ value: item.value, label: t(item.label) }))}
      value={reason ?? "recorded"}
      onChange={onChange}
    />
  );
});

function useMeasured(reasonKey: MissingReasonKey): boolean {
  return useFormValue((form) => form.getState()[reasonKey] === null);
}

/**
 * A body measurement: its status and, while measured, its field. A hidden field keeps its text,
 * which comes back when "Measured" is chosen again.
 */
export const BodyMeasurement = memo(function BodyMeasurement(props: {
  readonly field: TextKey;
  readonly reasonKey: MissingReasonKey;
  readonly label: string;
}) {
  const { field, reasonKey, label } = props;
  const measured = useMeasured(reasonKey);
  return (
    <Stack spacing={2}>
      <MeasurementStatus reasonKey={reasonKey} label={label} />
      {measured && <DecimalField field={field} label={label} form="measurements" />}
    </Stack>
  );
});

/** A blood-pressure reading: its status and, while measured, systolic and diastolic side by side. */
export const BloodPressureReading = memo(function BloodPressureReading(props: {
  readonly systolicField: TextKey;
  readonly diastolicField: TextKey;
  readonly reasonKey: MissingReasonKey;
  readonly label: string;
}) {
  const { systolicField, diastolicField, reasonKey, label } = props;
  const measured = useMeasured(reasonKey);
  return (
    <Stack spacing={2}>
      <MeasurementStatus reasonKey={reasonKey} label={label} />
      {measured && (
        // Two columns whose questions share one row, so both boxes start on one line.
        <Box sx={READING_COLUMNS_SX}>
          <WholeNumberField field={systolicField} label={`${label} systolic`} form="measurements" />
          <WholeNumberField
            field={diastolicField}
            label={`${label} diastolic`}
            form="measurements"
          />
        </Box>
      )}
    </Stack>
  );
});

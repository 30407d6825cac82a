// A visit's answers card by card, as the phone's review screen shows them.
import {
  Card,
  CardContent,
  Grid,
  Table,
  TableBody,
  TableCell,
  TableRow,
  Typography,
} from "@mui/material";
import type { VisitCard } from "./console-types";

/**
 * Draws each card as a two-column table of labels and values, keeping the given order. Titles are
 * React keys and so must be unique within a visit; labels must be unique within their card but may
 * recur in another. A card spans 6 of the grid's 12 columns from the md width up, giving two per
 * row, and the full width below it.
 */
export function ReviewCards(props: { cards: VisitCard[] }) {
  return (
    <Grid container spacing={2}>
      {props.cards.map((card) => (
        <Grid key={card.title} size={{ xs: 12, md: 6 }}>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="h6" component="h2">
                {card.title}
              </Typography>
              <Table size="small">
                <TableBody>
                  {card.lines.map((line) => (
                    <TableRow key={line.label}>
                      <TableCell component="th" scope="row" sx={{ width: "50%" }}>
                        {line.label}
                      </TableCell>
                      <TableCell>{line.value}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </CardContent>
          </Card>
        </Grid>
      ))}
    </Grid>
  );
}

// A project's costs against its budget: "1.234,50 € von 2.500,00 €" over a thin bar, in the error
// colour once the costs exceed the budget. Where it is shown it stands for the costs too.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../core/format';

/** Compared in whole cents, as shown: sums of prices carry float noise (0.1 + 0.2 ≠ 0.3). */
const cents = (amount: number) => Math.round(amount * 100);

/** The bar's fill (0–100, full once reached) and whether the costs exceed the budget. */
export function budgetUsage(costs: number, budget: number): { percent: number; over: boolean } {
  const used = cents(costs);
  const limit = cents(budget);
  const over = used > limit;
  if (limit <= 0) return { percent: used > 0 ? 100 : 0, over };
  return { percent: Math.min(100, Math.max(0, (used / limit) * 100)), over };
}

/**
 * The costs against the budget over the bar; without costs above 0 "Budget 2.500,00 €" over an
 * empty bar. `costs` null while they are not known (loading, failed): the budget alone, no bar.
 * `textId` names the text, for a control that it describes.
 */
export function BudgetProgress({ costs, budget, textId }: { costs: number | null; budget: number; textId?: string }) {
  const { percent, over } = budgetUsage(costs ?? 0, budget);
  const text = costs !== null && cents(costs) > 0 ? `${formatMoney(costs)} von ${formatMoney(budget)}` : `Budget ${formatMoney(budget)}`;
  return (
    <Box sx={{ mt: 0.5 }}>
      <Typography id={textId} variant="body2" color={over ? 'error' : 'text.secondary'}>
        {text}
      </Typography>
      {costs !== null && (
        <LinearProgress
          variant="determinate"
          value={percent}
          color={over ? 'error' : 'primary'}
          aria-label="Kosten gegenüber dem Budget"
          aria-valuetext={text}
          sx={{ mt: 0.5, height: 4, borderRadius: 2 }}
        />
      )}
    </Box>
  );
}

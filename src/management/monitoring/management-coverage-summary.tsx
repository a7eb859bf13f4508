import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { useFill } from "./monitoring-texts";

export interface ManagementCoverageSummaryProps {
  withReports: number;
  withoutReports: number;
  restricted: number;
  compact: boolean;
  stale: boolean;
  dataKey?: string;
}

/** Who in a scope registered at least one final report: coverage, not the advisor's reviews. */
export function ManagementCoverageSummary({
  withReports,
  withoutReports,
  restricted,
  compact,
  stale,
  dataKey,
}: ManagementCoverageSummaryProps) {
  const ui = useUi();
  const fill = useFill();
  const total = withReports + withoutReports;
  return (
    <Box data-key={dataKey} sx={{ display: "grid", gap: 0.75 }}>
      {stale && (
        <Typography variant="body2" color="warning.main" sx={{ fontWeight: 700 }}>
          {ui("دادهٔ قبلی؛ تازه‌سازی تأیید نشد.")}
        </Typography>
      )}
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {total !== 0
          ? fill("{number} از {total} نفر حداقل یک گزارش نهایی دارند", {
              number: withReports,
              total,
            })
          : ui("گزارش قابل ارزیابی در این محدوده نیست")}
      </Typography>
      {total > 0 && (
        <>
          <LinearProgress
            variant="determinate"
            value={(withReports / total) * 100}
            aria-label={fill("{number} از {total} نفر؛ پوشش ثبت گزارش نهایی، نه میزان بررسی مشاور", {
              number: withReports,
              total,
            })}
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography variant="body2">
            {fill("{number} نفر بدون گزارش نهایی در بازه", { number: withoutReports })}
          </Typography>
        </>
      )}
      {restricted > 0 && (
        <Typography variant="body2">
          {fill("{number} نفر خارج از ارزیابی؛ مجوز یا ارتباط فعال ندارند", { number: restricted })}
        </Typography>
      )}
      {!compact && (
        <Typography variant="caption" color="text.secondary">
          {ui(
            "این نما پوشش ثبت گزارش دانش‌آموزان است؛ تعداد بررسی‌های مشاور، تماس‌ها یا رتبهٔ کیفیت او نیست.",
          )}
        </Typography>
      )}
    </Box>
  );
}

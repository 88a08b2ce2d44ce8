import { Button, Typography } from '@mui/material';
import { SwapHorizOutlined } from '@mui/icons-material';
import { TillNoticePage } from './TillNoticePage';

export interface TillTakenOverPageProps {
  /** Starts the app in this window again (by default a reload, which offers the take-over). */
  onReopen?: () => void;
}

/** Shown in the window that let the till go after another window took it over. */
export function TillTakenOverPage({ onReopen = () => window.location.reload() }: TillTakenOverPageProps) {
  return (
    <TillNoticePage testId="till-taken-over" icon={SwapHorizOutlined} title="Касс өөр цонхонд нээгдлээ">
      <Typography color="text.secondary">
        Кассыг өөр таб эсвэл цонхонд нээсэн тул энэ цонхонд хаалаа. Хадгалсан борлуулалт бүгд хэвээр байгаа.
        Нөгөө цонхонд үргэлжлүүлнэ үү.
      </Typography>
      <Button variant="outlined" size="large" onClick={onReopen}>
        Энд дахин нээх
      </Button>
    </TillNoticePage>
  );
}

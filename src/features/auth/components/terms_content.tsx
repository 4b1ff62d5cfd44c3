// The texts of the terms of use and of the privacy policy.
import type { ReactNode } from 'react';
import { TermsContactNote, TermsHighlightBox } from './terms_section';

/**
 * Both builders below return lists of this shape. Its fields match the props of TermsSection in
 * name and type, so an entry can be handed to that component whole, which draws the number badge
 * and title, then body, bullets and extra in that order.
 */
export interface TermsSectionContent {
  /**
   * Written by hand in each entry and not derived from its position, so inserting, removing or
   * moving a section means renumbering the ones after it.
   */
  readonly number: number;
  readonly title: string;
  /**
   * Plain text shown as one paragraph, with no markup read from it; an empty string leaves the
   * paragraph out.
   */
  readonly body: string;
  /**
   * TermsSection uses each text as its React key, so the texts must differ within one section. A
   * missing or empty list draws no list element.
   */
  readonly bullets?: readonly string[];
  /**
   * Holds a ready element for what plain text cannot carry, such as the highlight box; it lands
   * below the bullets wherever it stands in the entry.
   */
  readonly extra?: ReactNode;
}

/**
 * A function rather than a constant because the address goes into the text of section 3. It is
 * inserted as given, directly before the closing full stop, and each call builds a new array.
 */
export function termsOfUseSections(supportEmail: string): TermsSectionContent[] {
  return [
    {
      number: 1,
      title: 'Aceitação dos Termos',
      body: 'Ao instalar ou usar o Pavra ou Pavrex, você concorda com estes Termos. Caso não concorde, interrompa o uso imediatamente.',
    },
    {
      number: 2,
      title: 'Descrição do Serviço',
      body: 'O Pavra é uma plataforma de gestão financeira pessoal. Permite registrar contas, cartões, transações e sincronizar dados entre desktop e mobile.',
      extra: <TermsHighlightBox text="O Pavra não é um serviço bancário e não realiza movimentações financeiras reais." />,
    },
    {
      number: 3,
      title: 'Conta de Usuário',
      body: `Você é responsável por manter suas credenciais seguras. A Ostrel Tech nunca solicita sua senha. Comunique acessos não autorizados para ${supportEmail}.`,
    },
    {
      number: 4,
      title: 'Uso Aceitável',
      body: 'É proibido:',
      bullets: [
        'Tentar acessar contas de outros usuários',
        'Realizar engenharia reversa do aplicativo',
        'Usar scripts ou bots para interagir com o app',
        'Usar o app para dados de terceiros sem consentimento',
      ],
    },
    {
      number: 5,
      title: 'Responsabilidade sobre Dados',
      body: 'Os dados financeiros são inseridos pelo próprio usuário. A Ostrel Tech não se responsabiliza por erros de inserção, decisões financeiras tomadas com base no app ou falhas temporárias de sincronização.',
    },
    {
      number: 6,
      title: 'Propriedade Intelectual',
      body: 'Todo o conteúdo do Pavra é propriedade da Ostrel Tech. É concedida licença limitada e pessoal de uso, não exclusiva e revogável.',
    },
    {
      number: 7,
      title: 'Legislação Aplicável',
      body: 'Estes Termos são regidos pelas leis brasileiras (CDC e LGPD). Disputas serão resolvidas no foro de domicílio do usuário.',
    },
  ];
}

/**
 * Here the address does not enter a body text: section 5 passes it to TermsContactNote, which puts
 * it into the contact line under the list of rights. Section 1 uses every optional field, so it
 * reads as an introduction, four bullets and then the box.
 */
export function privacySections(supportEmail: string): TermsSectionContent[] {
  return [
    {
      number: 1,
      title: 'Dados Coletados',
      body: 'Coletamos apenas o necessário para o funcionamento do app:',
      bullets: [
        'Nome, e-mail, celular e data de nascimento',
        'Foto de perfil (opcional)',
        'Dados financeiros inseridos por você',
        'UID Firebase e logs de sincronização',
      ],
      extra: (
        <TermsHighlightBox text="Não coletamos localização, contatos, câmera ou microfone. Sem rastreamento. Sem anúncios." />
      ),
    },
    {
      number: 2,
      title: 'Como Usamos seus Dados',
      body: 'Seus dados são usados exclusivamente para autenticação, sincronização entre dispositivos e melhoria técnica do app. Não compartilhamos dados com anunciantes.',
    },
    {
      number: 3,
      title: 'Armazenamento e Segurança',
      body: 'Dados locais ficam no SQLite do seu dispositivo. A sincronização usa Firebase Firestore com regras que garantem acesso exclusivo à sua conta (users/seu_id/**).',
    },
    {
      number: 4,
      title: 'Serviços de Terceiros',
      body: 'Utilizamos Google Firebase (Auth e Firestore) e EmailJS para notificação de cadastro. Nenhum outro terceiro tem acesso aos seus dados.',
    },
    {
      number: 5,
      title: 'Seus Direitos (LGPD)',
      body: 'Você tem direito a:',
      bullets: [
        'Acessar, corrigir ou excluir seus dados',
        'Exportar seus dados (portabilidade)',
        'Revogar o consentimento a qualquer momento',
        'Encerrar sua conta e excluir os dados em até 30 dias',
      ],
      extra: <TermsContactNote email={supportEmail} />,
    },
    {
      number: 6,
      title: 'Exclusão de Dados',
      body: 'Ao encerrar a conta, os dados no Firestore são excluídos em até 30 dias. Dados locais são excluídos ao desinstalar o app.',
    },
  ];
}
